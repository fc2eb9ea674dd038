import { resolve } from 'node:path';

/**
 * Where a build's compressed copies live: a folder beside the build, never inside it, since the
 * build is also the phone app's content and nothing there would load them.
 */
export function compressedCopiesOf(distDir: string): string {
  return `${resolve(distDir)}-compressed`;
}
