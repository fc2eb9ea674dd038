export { TimerScreen } from './TimerScreen';
