export {
  type CoursePreviewInput,
  CourseSettingsPanel,
  type CourseSettingsPanelProps,
} from './CourseSettingsPanel';
export { type SheetOption, SheetSelect, type SheetSelectProps } from './SheetSelect';
export { previewMarks } from './settingsForm';
