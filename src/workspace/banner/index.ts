export { Banner, BannerArea } from './BannerArea';
export type { BannerAction, BannerTone, WorkspaceBanner } from './types';
