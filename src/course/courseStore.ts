import { createJSONStorage, persist } from 'zustand/middleware';
import { createStore } from 'zustand/vanilla';
import { storageAdapter } from './storageAdapter';
import { courseTemplates, findCourseTemplate, isCourseTypeId } from './templates';
import type { CourseParams, CourseTypeId, ParamValue } from './types';

export const COURSE_STORE_NAME = 'corvane-course-config';
export const COURSE_STORE_VERSION = 1;

export interface CourseState {
  type: CourseTypeId;
  params: CourseParams;
  /** A known type with a fresh copy of its defaults; an unknown id changes nothing. */
  setType(typeId: string): void;
  /** Writes every key of the partial record over the current parameters. */
  setParams(partial: Partial<CourseParams>): void;
}

type StoredCourse = Pick<CourseState, 'type' | 'params'>;

const isParamValue = (v: unknown): v is ParamValue =>
  v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function initialCourse(): StoredCourse {
  return { type: 'windwardLeeward', params: { ...courseTemplates.windwardLeeward.defaultParams } };
}

/** The stored course, if it is one; anything else leaves the defaults in place. */
function parseStored(value: unknown): StoredCourse | null {
  if (!isRecord(value) || !isCourseTypeId(value.type) || !isRecord(value.params)) return null;
  const params: CourseParams = {};
  for (const [key, v] of Object.entries(value.params)) if (isParamValue(v)) params[key] = v;
  return { type: value.type, params };
}

/** A course store over device storage; the app keeps one (`courseStore`), tests make their own. */
export function createCourseStore() {
  return createStore<CourseState>()(
    persist(
      (set) => ({
        ...initialCourse(),
        setType: (typeId) => {
          const template = findCourseTemplate(typeId);
          if (!template) return;
          set({ type: template.id, params: { ...template.defaultParams } });
        },
        setParams: (partial) => {
          if (!isRecord(partial)) return;
          set((state) => ({ params: { ...state.params, ...partial } as CourseParams }));
        },
      }),
      {
        name: COURSE_STORE_NAME,
        version: COURSE_STORE_VERSION,
        storage: createJSONStorage<StoredCourse>(() => storageAdapter),
        partialize: (state): StoredCourse => ({ type: state.type, params: state.params }),
        merge: (stored, current) => {
          const course = parseStored(stored);
          return course ? { ...current, ...course } : current;
        },
      },
    ),
  );
}

export type CourseStore = ReturnType<typeof createCourseStore>;

/**
 * The device's one course. It reads device storage when this module loads; an entry that installs
 * another platform afterwards calls `courseStore.persist.rehydrate()`.
 */
export const courseStore: CourseStore = createCourseStore();
