import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettingsOf, isBuiltFor } from './buildSettings.mjs';

describe('which build npm start may serve', () => {
  const built = (recorded: Record<string, string> | null) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-built-'));
    if (recorded) writeFileSync(join(dir, '.build-settings.json'), `${buildSettingsOf(recorded)}\n`);
    return dir;
  };
  const phone = { VITE_SITE_ORIGIN: 'https://corvane.example', VITE_SOCKET_ORIGIN: 'wss://corvane.example' };

  it.each([
    ['a local build, run without settings', {}, { PATH: '/usr/bin' }, true],
    ['a phone build, run without settings', phone, { PATH: '/usr/bin' }, false],
    ['a phone build, run with its settings in another order', phone, { ...phone, HOME: '/root' }, true],
    ['a local build, run with a socket origin', {}, { VITE_SOCKET_ORIGIN: 'ws://127.0.0.1:9' }, false],
  ])('%s', (_case, recorded, env, served) => {
    expect(isBuiltFor(built(recorded), env)).toBe(served);
  });

  it('rebuilds a build that recorded nothing', () => {
    expect(isBuiltFor(built(null), {})).toBe(false);
  });
});
