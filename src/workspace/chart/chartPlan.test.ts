import { describe, expect, it } from 'vitest';
import { destinationPoint } from '../../course';
import {
  chartAreaFor,
  fromAllowedOrigin,
  isNewCourseArea,
  parseSavedChart,
  planChart,
  type SavedChart,
  sizeText,
  tilesAround,
} from './chartPlan';

const origin = { lat: 31.2304, lng: 121.4737 };
const away = (bearing: number, metres: number) => destinationPoint(origin.lat, origin.lng, bearing, metres);
const sources = {
  baseTiles: 'https://tiles.example/planet/20260101/{z}/{x}/{y}.pbf',
  seamarkTiles: 'https://seamarks.example/seamark/{z}/{x}/{y}.png',
  extras: ['https://tiles.example/planet'],
};

describe('tilesAround', () => {
  // Slippy-map numbers of the tile under the origin, as x = floor((lng + 180) / 360 * 2^z).
  it.each([
    [0, 0, 0],
    [10, 857, 418],
    [14, 13720, 6694],
  ])('a tiny circle at zoom %i is the one tile under the origin', (z, x, y) => {
    expect(tilesAround(origin, 1, z)).toEqual([{ z, x, y }]);
  });

  it('covers the circle: every point on it lies in a listed tile', () => {
    const z = 15;
    const tiles = new Set(tilesAround(origin, 3000, z).map((t) => `${t.x}/${t.y}`));
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const p = away(bearing, 3000);
      const n = 2 ** z;
      const x = Math.floor(((p.lng + 180) / 360) * n);
      const phi = (p.lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
      expect(tiles.has(`${x}/${y}`), `bearing ${bearing}`).toBe(true);
    }
  });

  it('wraps round the antimeridian instead of spanning the world', () => {
    const tiles = tilesAround({ lat: -17, lng: 179.99 }, 5000, 10);
    const xs = [...new Set(tiles.map((t) => t.x))].sort((a, b) => a - b);
    expect(xs).toEqual([0, 1023]);
  });
});

describe('chartAreaFor', () => {
  it('takes in the whole course and half as much again, at least a mile', () => {
    const far = away(40, 4000);
    expect(chartAreaFor(origin, [far]).radiusM).toBeCloseTo(6000, 0);
    expect(chartAreaFor(origin, [origin]).radiusM).toBe(1852);
  });

  it('goes from the zoom that shows the whole course to the marks close up, never past 16', () => {
    const { zooms } = chartAreaFor(origin, [away(0, 2000)]);
    expect(zooms[0]).toBeGreaterThanOrEqual(10);
    expect(zooms.at(-1)).toBeLessThanOrEqual(16);
    expect(zooms).toEqual(Array.from({ length: zooms.length }, (_, i) => (zooms[0] ?? 0) + i));
    const small = chartAreaFor(origin, [away(0, 300)]).zooms;
    expect(small.at(-1)).toBe(16);
  });
});

describe('planChart', () => {
  const area = chartAreaFor(origin, [away(0, 2000)]);

  it('lists the extras once and both tile sets, the base map only up to its own last zoom', () => {
    const plan = planChart({ ...area, zooms: [13, 14, 15] }, sources);
    const urls = plan.files.map((f) => f.url);
    expect(urls.filter((u) => u === sources.extras[0])).toHaveLength(1);
    expect(urls.some((u) => u.includes('/planet/20260101/15/'))).toBe(false);
    expect(urls.some((u) => u.startsWith('https://seamarks.example/seamark/15/'))).toBe(true);
    expect(new Set(urls).size).toBe(urls.length);
    expect(plan.limited).toBe(false);
  });

  it('drops the finest zooms until the estimate fits the cap', () => {
    const full = planChart(area, sources);
    const capped = planChart(area, sources, full.estimateBytes / 4);
    expect(capped.limited).toBe(true);
    expect(capped.estimateBytes).toBeLessThanOrEqual(full.estimateBytes / 4);
    expect(capped.area.zooms).toEqual(area.zooms.slice(0, capped.area.zooms.length));
  });
});

describe('rules of the saved chart', () => {
  const saved: SavedChart = { center: origin, radiusM: 3000, files: 10, bytes: 1000, savedAt: 1 };
  it.each([
    ['no chart yet', null, origin, false],
    ['the same origin', saved, origin, false],
    ['an origin inside the circle', saved, away(90, 2900), false],
    ['an origin outside it: a new course area', saved, away(90, 3100), true],
  ])('%s', (_case, chart, at, fresh) => {
    expect(isNewCourseArea(chart, at)).toBe(fresh);
  });

  it.each([
    ['https://tiles.example/planet/1/2/3.pbf', true],
    ['https://seamarks.example/seamark/1/2/3.png', true],
    ['https://elsewhere.example/tiles/1/2/3.pbf', false],
    ['http://tiles.example/planet', false],
    ['not a url', false],
  ])('%s from the configured origins: %s', (url, allowed) => {
    expect(fromAllowedOrigin(url, ['https://tiles.example', 'https://seamarks.example'])).toBe(allowed);
  });

  it('reads back only a complete record', () => {
    expect(parseSavedChart(JSON.stringify(saved))).toEqual(saved);
    expect(parseSavedChart(JSON.stringify({ ...saved, radiusM: 'x' }))).toBeNull();
    expect(parseSavedChart('{')).toBeNull();
  });

  it.each([
    [512, '1 KB'],
    [300 * 1024, '300 KB'],
    [12.44 * 1024 * 1024, '12.4 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
