import { describe, expect, it } from 'vitest';
import type { MarkChange } from '../course';
import { markChangeText } from './markMoveText';

const from = { lat: 31.23, lng: 121.47 };
const moved = (distanceM: number, bearingDeg: number): MarkChange => ({
  kind: distanceM > 40 ? 'moved' : 'unmoved',
  label: '1',
  from,
  to: from,
  distanceM,
  bearingDeg,
});

describe('markChangeText', () => {
  it.each([
    [moved(120.4, 45), '1 标已移动 120 米 → 045°', 'Mark 1 moved 120 m → 045°'],
    [moved(12, 359.6), '1 标已移动 12 米 → 000°', 'Mark 1 moved 12 m → 000°'],
    [moved(0.4, 200), '1 标未移动', 'Mark 1 not moved'],
    [{ kind: 'added', label: '4', to: from } as const, '新增 4 标', 'Mark 4 added'],
    [{ kind: 'removed', label: '2', from } as const, '2 标已移除', 'Mark 2 removed'],
  ])('%#: %s / %s', (change, zh, en) => {
    expect(markChangeText(change, 'zh')).toBe(zh);
    expect(markChangeText(change, 'en')).toBe(en);
  });
});
