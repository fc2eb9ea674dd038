export { MarkNavigationBar, type MarkNavigationBarProps } from './MarkNavigationBar';
export { arrivalRadiusM, bearingText, distanceText } from './navigationText';
