import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePort } from '../ports';

// Both the Android and the iOS plugin reject a dismissed sheet with this text and nothing else.
const CANCELLED = 'Share canceled';

/**
 * The share sheet takes file URLs only: the text is written into the app's cache first (under its
 * own name, so the receiving app sees "corvane-course.gpx" and each export overwrites the last).
 */
export function createNativeShare(): SharePort {
  return {
    async shareFile(file) {
      const { uri } = await Filesystem.writeFile({
        path: file.fileName,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: file.fileName, files: [uri] });
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return;
        throw error;
      }
    },
  };
}
