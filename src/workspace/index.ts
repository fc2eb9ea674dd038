export { CorvanePage } from './CorvanePage';
