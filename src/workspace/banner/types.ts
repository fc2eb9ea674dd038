export type BannerTone = 'warning' | 'info';

/** One message under the top bar: what the workspace has to tell the crew about the room's state. */
export interface WorkspaceBanner {
  /** Stable per kind of message ("sync", "notPublished"…); also the React key. */
  id: string;
  tone: BannerTone;
  text: string;
  action?: { label: string; onPress: () => void } | null;
}
