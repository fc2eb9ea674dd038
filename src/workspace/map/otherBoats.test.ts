// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { BoatRecord } from '../../rooms';
import { type BoatMarker, OtherBoatMarkers } from './otherBoats';

const boat = (id: string, lat: number, heading: number | null = 90, role = 'observer'): BoatRecord => ({
  id,
  role,
  lat,
  lng: 5,
  heading,
  speedKts: 4,
  accuracy: 5,
  colorIndex: 1,
  ts: 1,
});

function setup() {
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const markers = new OtherBoatMarkers(
    (b) => {
      calls.push(`make ${b.id}`);
      const element = document.createElement('div');
      const marker: BoatMarker = {
        setLngLat: () => calls.push(`move ${b.id}`),
        setRotation: () => calls.push(`turn ${b.id}`),
        getElement: () => element,
        remove: () => calls.push(`remove ${b.id}`),
      };
      return marker;
    },
    (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  );
  const nextFrame = () => frames.shift()?.();
  return { markers, calls, frames, nextFrame };
}

describe('OtherBoatMarkers', () => {
  it('moves only the boat that reported, whatever the size of the fleet', () => {
    const { markers, calls, nextFrame } = setup();
    const fleet = Array.from({ length: 200 }, (_, i) => boat(`obs_${i}`, i));
    markers.update(fleet);
    nextFrame();
    expect(calls.filter((c) => c.startsWith('make'))).toHaveLength(200);

    calls.length = 0;
    const reported = [...fleet];
    reported[17] = boat('obs_17', 17.001, 95);
    markers.update(reported);
    nextFrame();
    expect(calls).toEqual(['move obs_17', 'turn obs_17']);
  });

  it('draws the reports of one frame together, the latest list winning', () => {
    const { markers, calls, frames, nextFrame } = setup();
    markers.update([boat('a', 1)]);
    markers.update([boat('a', 1), boat('b', 2)]);
    markers.update([boat('b', 2)]);
    expect(frames).toHaveLength(1);
    expect(calls).toEqual([]);
    nextFrame();
    expect(calls).toEqual(['make b']);
  });

  it.each([
    ['a heading that is unknown keeps the rotation', null, ['move a']],
    ['the same position with a new heading only turns', 90, ['turn a']],
  ])('%s', (_case, heading, expected) => {
    const { markers, calls, nextFrame } = setup();
    markers.update([boat('a', 1, 45)]);
    nextFrame();
    calls.length = 0;
    markers.update([heading === null ? boat('a', 1.5, null) : boat('a', 1, heading)]);
    nextFrame();
    expect(calls).toEqual(expected);
  });

  it('never draws the start boat and removes boats that left', () => {
    const { markers, calls, frames, nextFrame } = setup();
    markers.update([boat('AB12CD', 1, 0, 'RC'), boat('x', 1, 0, 'ADMIN'), boat('a', 2)]);
    nextFrame();
    markers.update([]);
    nextFrame();
    expect(calls).toEqual(['make a', 'remove a']);
    markers.update([boat('b', 3)]);
    markers.clear();
    expect(frames).toHaveLength(0);
  });
});
