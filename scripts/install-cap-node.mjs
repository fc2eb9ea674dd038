// Fetches the Node 22 binary the Capacitor CLI runs on into tools/node22. It exists for Linux on
// x64 only (this project's build machines); elsewhere `npm ci` must still succeed, and the CLI runs
// on the machine's own Node when that is 22 or later.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

if (process.platform !== 'linux' || process.arch !== 'x64') {
  console.log(
    `No Node 22 binary for ${process.platform}-${process.arch}: npm run cap uses this machine's Node, which must be 22 or later.`,
  );
  process.exit(0);
}
const prefix = join(resolve(import.meta.dirname, '..'), 'tools/node22');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--prefix', prefix, '--no-audit', '--no-fund', '--loglevel=error'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
