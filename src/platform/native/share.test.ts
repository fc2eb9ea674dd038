import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's side of the two plugins, scripted per case (the path itself runs in Chromium against
// the real plugin code); here: which of the plugins' refusals count as a failure.
const native = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: native.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));

const { createNativeShare } = await import('./share');

const file = { fileName: 'corvane-course.nmea', mimeType: 'text/plain', text: '$GPWPL,…' };
const uri = 'file:///data/user/0/com.orlenta.corvane/cache/corvane-course.nmea';

describe('sharing a file on the phone', () => {
  beforeEach(() => {
    native.writeFile.mockReset().mockResolvedValue({ uri });
    native.share.mockReset().mockResolvedValue({ activityType: '' });
  });

  it.each([
    ['a dismissed sheet', 'Share canceled', true],
    ['a sheet already open', "Can't share while sharing is in progress", false],
    ['a refused file', 'only file urls are supported', false],
  ])('%s: %s', async (_case, message, quiet) => {
    native.share.mockRejectedValue(new Error(message));
    const shared = createNativeShare().shareFile(file);
    if (quiet) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(message);
  });

  it('shares nothing when the file could not be written', async () => {
    native.writeFile.mockRejectedValue(new Error('No space left on device'));
    await expect(createNativeShare().shareFile(file)).rejects.toThrow('No space left on device');
    expect(native.share).not.toHaveBeenCalled();
  });
});
