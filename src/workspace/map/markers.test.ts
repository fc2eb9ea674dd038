// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { observerColor } from '../../course';
import {
  createBoatHull,
  createDriftLabel,
  createMarkDisc,
  createOtherBoatArrow,
  createOwnBoatArrow,
  LOCK_BADGE_TITLE,
  setBoatArrowColor,
} from './markers';

// jsdom normalises colours in styles to rgb().
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const part = (el: Element, name: string) => el.querySelector<HTMLElement>(`[data-part="${name}"]`);

describe('mark disc', () => {
  it.each([
    ['s', 'S', '12.5px'],
    ['1', '1', '12.5px'],
    ['1a', '1A', '11px'],
    ['4P', '4P', '11px'],
    ['pin', 'PIN', '9.5px'],
    ['12S', '12S', '9.5px'],
  ])('shows %s as %s in %s', (label, text, size) => {
    const el = createMarkDisc(label);
    expect(el.textContent).toBe(text);
    expect(el.style.fontSize).toBe(size);
  });

  it('is a 28 px black disc with a white border by default', () => {
    const el = createMarkDisc('1');
    expect([el.style.width, el.style.height, el.style.borderRadius]).toEqual(['28px', '28px', '50%']);
    expect(el.style.background).toBe(rgb('#000000'));
    expect(el.style.border).toBe(`2px solid ${rgb('#ffffff')}`);
    expect(el.style.cursor).toBe('pointer');
    expect(el.style.userSelect).toBe('none');
  });

  it('takes its colour and size', () => {
    const el = createMarkDisc('2', { color: '#ca8a04', size: 22 });
    expect([el.style.width, el.style.height, el.style.background]).toEqual(['22px', '22px', rgb('#ca8a04')]);
  });
});

describe('boat hull', () => {
  it('is an 18 × 40 orange hull with a white outline and no badge by default', () => {
    const el = createBoatHull();
    expect([el.style.width, el.style.height]).toEqual(['18px', '40px']);
    const hull = part(el, 'hull');
    expect(hull?.getAttribute('fill')).toBe('#f97316');
    expect(hull?.getAttribute('stroke')).toBe('#ffffff');
    expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 10 26');
    expect(part(el, 'lock-badge')).toBeNull();
  });

  it('takes its box and colours', () => {
    const el = createBoatHull({ width: 14, height: 32, hullColor: '#2563eb', outlineColor: '#000000' });
    expect([el.style.width, el.style.height]).toEqual(['14px', '32px']);
    expect(part(el, 'hull')?.getAttribute('fill')).toBe('#2563eb');
    expect(part(el, 'cockpit')?.getAttribute('stroke')).toBe('#000000');
  });

  it('carries the anchor badge at its top right when locked', () => {
    const badge = part(createBoatHull({ isLocked: true }), 'lock-badge');
    expect(badge?.textContent).toBe('⚓');
    expect(badge?.title).toBe(LOCK_BADGE_TITLE);
    expect(LOCK_BADGE_TITLE).toBe('起航船已下锚锁定');
    expect([badge?.style.top, badge?.style.right, badge?.style.width]).toEqual(['-6px', '-8px', '16px']);
    expect(badge?.style.background).toBe(rgb('#1e3a8a'));
  });
});

describe('boat arrows', () => {
  it('draw the own boat 32 px square in blue by default, without the ghost ring', () => {
    const el = createOwnBoatArrow();
    expect([el.style.width, el.style.height]).toEqual(['32px', '32px']);
    expect(part(el, 'arrow')?.getAttribute('fill')).toBe('#2563eb');
    expect(part(el, 'halo')?.style.inset).toBe('-4px');
    expect(part(el, 'ghost-ring')).toBeNull();
    expect(part(el, 'frame')?.style.opacity).toBe('');
    expect(el.style.pointerEvents).toBe('none');
  });

  it('show the ghost form faded with a dashed ring in the boat colour', () => {
    const el = createOwnBoatArrow({ isGhost: true, color: '#f97316' });
    expect(part(el, 'frame')?.style.opacity).toBe('0.85');
    const ring = part(el, 'ghost-ring');
    expect(ring?.style.borderStyle).toBe('dashed');
    expect(ring?.style.borderColor).toBe(rgb('#f97316'));
  });

  it('recolour in place', () => {
    const el = createOwnBoatArrow({ isGhost: true, color: '#f97316' });
    const arrow = part(el, 'arrow');
    setBoatArrowColor(el, '#00e000');
    expect(part(el, 'arrow')).toBe(arrow);
    expect(arrow?.getAttribute('fill')).toBe('#00e000');
    expect(part(el, 'halo')?.style.background).toBe(rgb('#00e000'));
    expect(part(el, 'ghost-ring')?.style.borderColor).toBe(rgb('#00e000'));
  });

  it.each([
    ['obs-1', 3],
    ['obs-2', null],
    ['obs-3', undefined],
  ])('colour another boat %s (index %s) by its id and colour index', (id, colorIndex) => {
    const el = createOtherBoatArrow(id, { colorIndex });
    expect(part(el, 'arrow')?.getAttribute('fill')).toBe(observerColor(id, colorIndex));
    expect([el.style.width, part(el, 'halo')?.style.inset]).toEqual(['28px', '-3px']);
    expect(part(el, 'ghost-ring')).toBeNull();
  });
});

describe('drift label', () => {
  it('holds its text and lets taps through', () => {
    const el = createDriftLabel('12m');
    expect(el.textContent).toBe('12m');
    expect(el.style.pointerEvents).toBe('none');
    expect(el.style.fontSize).toBe('11px');
  });
});
