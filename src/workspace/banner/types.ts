export type BannerTone = 'warning' | 'info';

/** One message under the top bar: what the workspace has to tell the crew about the room's state. */
export interface WorkspaceBanner {
  /** Stable per kind of message ("sync", "notPublished"…); also the React key. */
  id: string;
  tone: BannerTone;
  text: string;
  action?: BannerAction | null;
  /** A second button after `action`, drawn as the banner's way forward. */
  primaryAction?: BannerAction | null;
}

export interface BannerAction {
  label: string;
  onPress: () => void;
  /** Shown but not pressable: what it would do cannot be done right now. */
  disabled?: boolean;
}
