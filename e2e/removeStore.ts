import { rmSync } from 'node:fs';

/** Removes the run's relay store that the config made. */
export default function removeStore() {
  const dir = process.env.E2E_STORE_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
