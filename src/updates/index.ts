export { restoreBuiltInContent, startUpdater } from './lifecycle';
