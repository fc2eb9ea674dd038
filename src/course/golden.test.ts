import { describe, expect, it } from 'vitest';
import geodFixture from './fixtures/geod.json';
import ioTrapezoid from './fixtures/golden/ioTrapezoid.json';
import iqfoilSlalom from './fixtures/golden/iqfoilSlalom.json';
import optimistTrapezoid from './fixtures/golden/optimistTrapezoid.json';
import slalomCourse from './fixtures/golden/slalomCourse.json';
import triangle from './fixtures/golden/triangle.json';
import windwardLeeward from './fixtures/golden/windwardLeeward.json';
import { type CourseParams, type CourseTypeId, courseTemplates } from './index';

const fixtures = [windwardLeeward, triangle, optimistTrapezoid, ioTrapezoid, slalomCourse, iqfoilSlalom];
const cases = fixtures.flatMap((f) => f.cases.map((c) => [f.type as CourseTypeId, c.name, c] as const));

describe('golden layouts (regenerate with npx tsx scripts/course-fixtures.ts)', () => {
  it('covers every course type, legacy records included', () => {
    expect(fixtures.map((f) => f.type)).toEqual(Object.keys(courseTemplates));
    for (const f of fixtures) {
      expect(f.cases.length).toBeGreaterThanOrEqual(3);
      expect(f.cases.some((c) => c.layout === null)).toBe(true);
    }
    expect(geodFixture.command.inverse).toContain('+a=6378137 +b=6378137');
  });

  it.each(cases)('%s: %s', (type, _name, c) => {
    const template = courseTemplates[type];
    const params = c.params as unknown as CourseParams;
    const zh = template.getMarks(c.origin, params, 'zh');
    const en = template.getMarks(c.origin, params, 'en');
    expect(zh.map((m) => m.label)).toEqual(c.marks.map((m) => m.label));
    zh.forEach((m, i) => {
      const want = c.marks[i];
      expect(Math.abs(m.lat - (want?.lat ?? Number.NaN))).toBeLessThan(1e-8);
      expect(Math.abs(m.lng - (want?.lng ?? Number.NaN))).toBeLessThan(1e-8);
      expect([m.role ?? null, m.color, m.name, en[i]?.name]).toEqual([
        want?.role,
        want?.color,
        want?.name.zh,
        want?.name.en,
      ]);
    });
    expect(zh[0]?.layout ?? null).toEqual(c.layout);
    expect(en[0]?.layout ?? null).toEqual(c.layout);
  });
});
