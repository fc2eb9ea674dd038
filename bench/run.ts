// `npm run bench [shell|course|relay|fleet]`: runs the benchmarks and prints their figures.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const wanted = process.argv.slice(2);
const suites = ['shell', 'course', 'relay', 'fleet'].filter((s) => wanted.length === 0 || wanted.includes(s));

for (const suite of suites) {
  const entry = resolve(import.meta.dirname, suite, 'index.ts');
  if (!existsSync(entry)) {
    console.log(`\n== ${suite}: not present`);
    continue;
  }
  console.log(`\n== ${suite}`);
  const mod = (await import(pathToFileURL(entry).href)) as { main?: () => Promise<void> };
  if (mod.main) await mod.main();
}
