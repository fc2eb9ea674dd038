export { CourseHelpDialog } from './CourseHelpDialog';
export { HelpButton, helpButtonName } from './HelpButton';
