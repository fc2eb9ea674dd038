export { restoreBuiltInContent, startUpdater } from './lifecycle';
export { VersionPanel } from './VersionPanel';
