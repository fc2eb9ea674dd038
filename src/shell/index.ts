export { App } from './App';
export { LoadErrorBoundary } from './LoadErrorBoundary';
export { LOADING_TEXT } from './Loading';
export { classifyLink, type LinkClass, type LinkKind } from './links';
export { MobileShell } from './MobileShell';
export { RoomLinkListener } from './RoomLinkListener';
export { type RoomLinkDecision, RoomLinkHandler } from './roomLinks';
export { type BackAction, backAction, runStartupCheck, ShellController } from './ShellController';
