import type { WorkspaceState } from './workspaceState';

/** The parts of the screen, each drawn by a memoised view that redraws only on a new object. */
export const viewParts = [
  'overlay',
  'banners',
  'mapView',
  'topBar',
  'statusPill',
  'mapControls',
  'navigationPanel',
  'settingsPanel',
  'coordinatesDialog',
  'shareDialog',
  'boatsDialog',
  'connectionDialog',
  'offlineChartDialog',
  'locationReasonDialog',
  'windPanel',
  'startLinePanel',
  'marksBoard',
] as const satisfies readonly (keyof WorkspaceState)[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Equal field by field; records and lists inside are compared the same way, `depth` levels down. */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth === 0 || !isRecord(a) || !isRecord(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameValue(a[key], b[key], depth - 1));
}

/** The new state with every part equal to the previous one's put back as it was, so its view does not redraw. */
export function keepUnchanged(previous: WorkspaceState, next: WorkspaceState): WorkspaceState {
  const kept: Record<string, unknown> = next as unknown as Record<string, unknown>;
  for (const part of viewParts) {
    // Three levels: a banner's action, the boats dialog's own fix summary, the moved target's spot.
    if (sameValue(previous[part], next[part], 3)) kept[part] = previous[part];
  }
  return next;
}
