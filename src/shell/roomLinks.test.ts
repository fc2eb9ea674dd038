import { describe, expect, it } from 'vitest';
import { parseRoomInput } from '../rooms';
import { RoomLinkHandler } from './roomLinks';

const SITE = 'https://corvane.example/';
const origins = { siteOrigin: 'https://corvane.example', siteAliasOrigins: [] };

function handlerAt(times: number[]) {
  let i = 0;
  return new RoomLinkHandler(
    (url) => parseRoomInput(url, SITE, origins),
    () => times[Math.min(i++, times.length - 1)] as number,
  );
}

describe('room links from outside', () => {
  it.each([
    ['/', 'navigate'],
    ['/corvane', 'navigate'],
    ['/about', 'navigate'],
    ['/timer', 'ask'],
    ['/corvane/ZZ99ZZ', 'ask'],
    ['/corvane/ab12cd', 'ask'],
    ['/corvane/AB12CD', 'ignore'],
  ] as const)('on %s a link to AB12CD leads to %s', (path, kind) => {
    const decision = handlerAt([0]).handle('orlenta-corvane://room/ab12cd', path);
    expect(decision.kind).toBe(kind);
    if (decision.kind !== 'ignore') expect(decision.code).toBe('AB12CD');
  });

  it('acts once on a link delivered twice within 2000 ms, and again after that', () => {
    const handler = handlerAt([1000, 2999, 3000]);
    const url = 'https://corvane.example/corvane/AB12CD';
    expect(handler.handle(url, '/timer').kind).toBe('ask');
    expect(handler.handle(url, '/timer').kind).toBe('ignore');
    expect(handler.handle(url, '/timer').kind).toBe('ask');
  });

  it('a different room inside the repeat window is acted on', () => {
    const handler = handlerAt([0, 10]);
    expect(handler.handle('AB12CD', '/timer')).toEqual({ kind: 'ask', code: 'AB12CD' });
    expect(handler.handle('CD34EF', '/timer')).toEqual({ kind: 'ask', code: 'CD34EF' });
  });

  it.each([
    'https://corvane.example/docs/start',
    'https://other.example/corvane/AB12CD',
    'mailto:a@b.example',
    '',
  ])('ignores %j, which is not a room link', (url) => {
    expect(handlerAt([0]).handle(url, '/').kind).toBe('ignore');
  });

  it('ignores everything once shut down', () => {
    const handler = handlerAt([0]);
    handler.shutdown();
    expect(handler.handle('AB12CD', '/').kind).toBe('ignore');
  });
});
