import type { LogPort, StoragePort } from './ports';

/** Device storage kept in memory (tests, and the simulated phone outside a browser). */
export function createMemoryStorage(initial: Record<string, string> = {}): StoragePort & {
  snapshot(): Record<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    snapshot: () => Object.fromEntries(items),
  };
}

export interface LogEntry {
  level: 'info' | 'warn' | 'error' | 'debug';
  args: unknown[];
}

/** A log that keeps its lines so tests can read them; optionally echoes to another log. */
export function createRecordingLog(echo?: LogPort): LogPort & { entries: LogEntry[]; lines(): string[] } {
  const entries: LogEntry[] = [];
  const record =
    (level: LogEntry['level']) =>
    (...args: unknown[]) => {
      entries.push({ level, args });
      echo?.[level](...args);
    };
  return {
    entries,
    lines: () => entries.map((e) => e.args.filter((a) => typeof a === 'string').join(' ')),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    debug: record('debug'),
  };
}
