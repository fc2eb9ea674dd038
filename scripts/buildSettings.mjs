import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The `VITE_` settings of an environment, in the form the build records them. */
export function buildSettingsOf(env) {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(env)
        .filter(([key, value]) => key.startsWith('VITE_') && typeof value === 'string')
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  );
}

/**
 * Whether the build in `distDir` was made with the settings of `env`. A phone or release build left
 * in the same folder was made with other origins: served here, it would talk to their relay.
 */
export function isBuiltFor(distDir, env) {
  try {
    return readFileSync(join(distDir, '.build-settings.json'), 'utf8').trim() === buildSettingsOf(env);
  } catch {
    return false;
  }
}
