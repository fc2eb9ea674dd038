export { CoursePreviewMap, type CoursePreviewMapProps, previewStyle } from './CoursePreviewMap';
export {
  COURSE_SOURCE,
  courseLineLayers,
  DRIFT_SOURCE,
  GUIDANCE_SOURCE,
  HEADING_SOURCE,
  PREVIEW_SOURCE,
  SEAMARK_LAYER,
  SEAMARK_SOURCE,
} from './layers';
export {
  type BoatHullOptions,
  createBoatHull,
  createDriftLabel,
  createMarkDisc,
  createOtherBoatArrow,
  createOwnBoatArrow,
  type MarkDiscOptions,
  type OwnBoatArrowOptions,
  setBoatArrowColor,
} from './markers';
export { WorkspaceMap, type WorkspaceMapProps } from './WorkspaceMap';
