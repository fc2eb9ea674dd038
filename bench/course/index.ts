// `npx tsx bench/course/index.ts`: median time per call of getMarks and courseLines for every course type.
import { performance } from 'node:perf_hooks';
import {
  type CourseParams,
  type CourseTypeId,
  courseLines,
  courseTemplates,
  type LatLng,
} from '../../src/course';
import { median } from '../stats';

const ORIGIN: LatLng = { lat: 31.23, lng: 121.47 };
const SAMPLES = 200;
const CALLS_PER_SAMPLE = 100;
const GET_MARKS_BUDGET_US = 20;
const COURSE_LINES_BUDGET_US = 50;

export interface CourseBenchRow {
  type: CourseTypeId;
  marks: number;
  lineFeatures: number;
  getMarksMedianUs: number;
  courseLinesMedianUs: number;
}

export interface CourseBenchResult {
  rows: CourseBenchRow[];
  getMarksBudgetUs: number;
  courseLinesBudgetUs: number;
  samples: number;
  callsPerSample: number;
}

// Results land here so the engine cannot skip work whose result nobody reads.
let sink = 0;

/** Median microseconds per call, timed over batches of calls. */
function timePerCall(run: (i: number) => number): number {
  for (let i = 0; i < 2000; i++) sink += run(i);
  const perCall: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) sink += run(i);
    perCall.push(((performance.now() - start) * 1000) / CALLS_PER_SAMPLE);
  }
  return median(perCall);
}

export function runCourseBench(): CourseBenchResult {
  const rows: CourseBenchRow[] = [];
  for (const template of Object.values(courseTemplates)) {
    // A few wind directions, so no single input is all that is measured.
    const inputs: CourseParams[] = [0, 45, 137, 270].map((axis) => ({ ...template.defaultParams, axis }));
    const pick = (i: number) => inputs[i % inputs.length] as CourseParams;
    const marksOf = inputs.map((p) => template.getMarks(ORIGIN, p, 'zh'));
    const getMarksMedianUs = timePerCall((i) => template.getMarks(ORIGIN, pick(i), 'zh').length);
    const courseLinesMedianUs = timePerCall(
      (i) => courseLines(marksOf[i % marksOf.length] ?? [], template.id).features.length,
    );
    rows.push({
      type: template.id,
      marks: marksOf[0]?.length ?? 0,
      lineFeatures: courseLines(marksOf[0] ?? [], template.id).features.length,
      getMarksMedianUs,
      courseLinesMedianUs,
    });
  }
  return {
    rows,
    getMarksBudgetUs: GET_MARKS_BUDGET_US,
    courseLinesBudgetUs: COURSE_LINES_BUDGET_US,
    samples: SAMPLES,
    callsPerSample: CALLS_PER_SAMPLE,
  };
}

export async function main(): Promise<void> {
  const r = runCourseBench();
  console.log(
    `median µs per call (${r.samples} samples of ${r.callsPerSample} calls); budgets: getMarks ${r.getMarksBudgetUs} µs, courseLines ${r.courseLinesBudgetUs} µs`,
  );
  for (const row of r.rows) {
    const over = (v: number, budget: number) => (v > budget ? ' (over budget)' : '');
    console.log(
      `${row.type.padEnd(18)} getMarks ${row.getMarksMedianUs.toFixed(2).padStart(6)} µs${over(row.getMarksMedianUs, r.getMarksBudgetUs)}` +
        `  courseLines ${row.courseLinesMedianUs.toFixed(2).padStart(6)} µs${over(row.courseLinesMedianUs, r.courseLinesBudgetUs)}` +
        `  (${row.marks} marks, ${row.lineFeatures} line features)`,
    );
  }
  if (sink === Number.MIN_VALUE) console.log(sink);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
