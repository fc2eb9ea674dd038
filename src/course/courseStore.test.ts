/*
 * Runs the course store against simulated phones whose storage lives in memory. A test installs a
 * platform, creates a store, acts through getState(), then looks at the live state or at the JSON
 * left in storage. The installed platform is shared by the tests, so the order counts: storage
 * must be seeded before the store is created, or rehydrate() must be called after. The later tests
 * feed in damaged or foreign records and expect defaults or a filtered course.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, createSimulatedPhone, installPlatform } from '../platform';
import { COURSE_STORE_NAME, courseTemplates, createCourseStore } from './index';

/**
 * Written out rather than imported, because courses already saved are found under this exact key;
 * a renamed constant fails the first test.
 */
const NAME = 'corvane-course-config';

/**
 * Replaces the installed platform and hands back its storage, so that a test can inspect what the
 * store wrote.
 */
function phoneWith(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  installPlatform(createSimulatedPhone({ storage }).platform);
  return storage;
}

/**
 * An absent entry reads as null, so a missing write shows up as a failed comparison.
 */
const stored = (storage: ReturnType<typeof createMemoryStorage>) =>
  JSON.parse(storage.getItem(NAME) ?? 'null');

describe('course store', () => {
  // Gives each test empty storage; otherwise a course saved by one test would be the next one's
  // starting state.
  beforeEach(() => {
    phoneWith();
  });

  it('starts as the default windward–leeward course', () => {
    expect(COURSE_STORE_NAME).toBe(NAME);
    const { type, params } = createCourseStore().getState();
    expect(type).toBe('windwardLeeward');
    expect(params).toEqual({
      axis: 0,
      distanceNm: 0.8,
      startLineM: 100,
      startBias: 0,
      laps: 2,
      leewardType: 'gate',
      gateWidthM: 60,
      leewardOffsetM: 100,
      offsetMark: true,
      offsetDistance: 50,
      finishLineM: 60,
      finishBias: 0,
      finishMode: 'startLine',
      layoutVersion: 2,
    });
    // The store must hold its own copy, since editing a shared object in place would alter the
    // registry's defaults for later courses.
    expect(params).not.toBe(courseTemplates.windwardLeeward.defaultParams);
  });

  it('replaces every parameter on setType, and ignores an id the registry lacks', () => {
    const store = createCourseStore();
    // The triangle has no laps, so a setType that merged instead of replacing would leave laps: 4
    // behind.
    store.getState().setParams({ axis: 90, laps: 4 });
    store.getState().setType('triangle');
    expect(store.getState().type).toBe('triangle');
    expect(store.getState().params).toEqual(courseTemplates.triangle.defaultParams);
    expect(store.getState().params.triangleLayoutVersion).toBe(3);
    expect(store.getState().params).not.toHaveProperty('laps');

    const before = store.getState();
    // 'toString' is inherited by plain objects, so a bare property lookup would find it;
    // 'Triangle' shows that case matters.
    for (const id of ['nonsense', 'toString', '', 'Triangle']) store.getState().setType(id);
    expect(store.getState().type).toBe(before.type);
    expect(store.getState().params).toBe(before.params);
  });

  it('writes a partial record over the parameters and keeps the rest, unknown keys included', () => {
    const store = createCourseStore();
    store.getState().setParams({ axis: 45, legacyKey: 'kept' });
    store.getState().setParams({ distanceNm: 1.2 });
    expect(store.getState().params).toMatchObject({
      axis: 45,
      distanceNm: 1.2,
      startLineM: 100,
      legacyKey: 'kept',
    });
  });

  it('notifies subscribers at once', () => {
    const store = createCourseStore();
    const seen: string[] = [];
    store.subscribe((s) => seen.push(`${s.type}:${s.params.axis}`));
    store.getState().setType('slalomCourse');
    store.getState().setParams({ axis: 10 });
    expect(seen).toEqual(['slalomCourse:0', 'slalomCourse:10']);
  });

  it('keeps the course across a reload, as {state, version} under its name', () => {
    const storage = phoneWith();
    const first = createCourseStore();
    // The type comes first, because setType would discard parameters set before it.
    first.getState().setType('ioTrapezoid');
    first.getState().setParams({ axis: 200, layoutSide: 'right' });
    expect(stored(storage)).toEqual({
      state: {
        type: 'ioTrapezoid',
        params: { ...courseTemplates.ioTrapezoid.defaultParams, axis: 200, layoutSide: 'right' },
      },
      version: 1,
    });
    const again = createCourseStore().getState();
    expect(again.type).toBe('ioTrapezoid');
    expect(again.params).toEqual(first.getState().params);
  });

  it('reads through whichever platform is installed when it rehydrates', async () => {
    // This store is created on the empty phone, so the triangle can only come from the second
    // platform. Its two stored parameters replace the defaults whole, without filling gaps.
    const store = createCourseStore();
    phoneWith({
      [NAME]: JSON.stringify({
        state: { type: 'triangle', params: { axis: 33, layoutVersion: 2 } },
        version: 1,
      }),
    });
    await store.persist.rehydrate();
    expect(store.getState().type).toBe('triangle');
    expect(store.getState().params).toEqual({ axis: 33, layoutVersion: 2 });
  });

  it.each([
    ['not JSON', '{"state": {'],
    ['a number', '42'],
    ['no state', JSON.stringify({ version: 1 })],
    ['an unknown type', JSON.stringify({ state: { type: 'hexagon', params: {} }, version: 1 })],
    ['params not a record', JSON.stringify({ state: { type: 'triangle', params: [1, 2] }, version: 1 })],
    ['params null', JSON.stringify({ state: { type: 'triangle', params: null }, version: 1 })],
    ['another version', JSON.stringify({ state: { type: 'triangle', params: { axis: 1 } }, version: 7 })],
  ])('falls back to the defaults for a stored value that is %s', (_name, value) => {
    // zustand logs an error when the stored version differs and no migrate option is given, as in
    // the version 7 row.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    phoneWith({ [NAME]: value });
    let state: ReturnType<ReturnType<typeof createCourseStore>['getState']> | undefined;
    expect(() => {
      state = createCourseStore().getState();
    }).not.toThrow();
    expect(state?.type).toBe('windwardLeeward');
    expect(state?.params).toEqual(courseTemplates.windwardLeeward.defaultParams);
    error.mockRestore();
  });

  it('drops stored parameter values that are no parameter values', () => {
    phoneWith({
      [NAME]: JSON.stringify({
        state: {
          type: 'slalomCourse',
          params: { axis: 5, nested: { a: 1 }, list: [1], flag: false, gone: null },
        },
        version: 1,
      }),
    });
    // Only the object and the array go; false and null are valid values and must survive a
    // truthiness check.
    expect(createCourseStore().getState().params).toEqual({ axis: 5, flag: false, gone: null });
  });
});
