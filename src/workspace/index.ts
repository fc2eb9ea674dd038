export { Banner, BannerArea, type BannerTone, type WorkspaceBanner } from './banner';
export { buildBaseMapStyle } from './baseStyle';
export { CorvanePage } from './CorvanePage';
export {
  courseMarks,
  decideIsAdmin,
  deriveActiveOrigin,
  deriveBoatColor,
  deriveDriftMeters,
  deriveHasOrigin,
  deriveHostReferencePos,
  deriveSharedPosition,
  deriveStage,
  deriveTargetMark,
  hostBoatColor,
  type LockState,
  type OriginInputs,
  receivedCourseParams,
  type SharedPosition,
  shownOnlineCount,
  type WorkspaceStage,
} from './derive';
export { PublishQueue, type PublishQueueOptions, publishRetryDelaysMs } from './PublishQueue';
export { workspaceTexts } from './texts';
export {
  type BoatsDialogInputs,
  type ConnectionDialogInputs,
  type CoordinatesDialogInputs,
  type DialogFlags,
  type DialogInputs,
  headingSmootherWeight,
  hostPositionIntervalMs,
  type LanguageSource,
  type MapControlsInputs,
  type MapViewInputs,
  type NavigationPanelInputs,
  type OwnGpsSummary,
  type SettingsPanelInputs,
  type ShareDialogInputs,
  type StatusPillInputs,
  type TopBarInputs,
  type WaitingOverlay,
  type WorkspaceCamera,
  WorkspaceController,
  type WorkspaceControllerOptions,
  type WorkspaceDialog,
  type WorkspaceState,
} from './WorkspaceController';
