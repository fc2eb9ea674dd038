// Child processes of the relay benchmark, and the figures made of what they report.
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const tsxArgs = ['--import', 'tsx'];

/** A child with a request/answer channel: each `ask` waits for the next message with `key`. */
export function child(script: string, args: string[] = []) {
  const proc: ChildProcess = fork(resolve(here, script), args, { execArgv: tsxArgs, stdio: 'inherit' });
  const ask = <T>(message: unknown, key: string): Promise<T> =>
    new Promise((resolvePromise, reject) => {
      const onExit = (code: number | null) => reject(new Error(`${script} exited with ${code}`));
      const onMessage = (answer: Record<string, unknown>) => {
        if (!(key in answer)) return;
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        resolvePromise(answer[key] as T);
      };
      proc.on('message', onMessage);
      proc.once('exit', onExit);
      if (message !== null) proc.send(message as object);
    });
  return { proc, ask };
}

export const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN);
export const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
