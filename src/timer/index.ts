export {
  CLOCK_INPUT_LIMIT,
  type ClockSeconds,
  formatClock,
  formatLocalClock,
  keepClockDigits,
  NO_CLOCK,
  parseClockDigits,
} from './clockText';
export { LiveClock } from './LiveClock';
export { QuickHelpDialog } from './QuickHelpDialog';
export { SignalTimerScreen } from './SignalTimerScreen';
export {
  CLOSING_AFTER_FIRST_FINISH_SEC,
  closingTime,
  PROTEST_AFTER_LAST_FINISH_SEC,
  protestDeadline,
  SIGNALS,
  type SignalDefinition,
  type SignalId,
  type SignalRow,
  START_AFTER_WARNING_SEC,
  signalRows,
} from './signals';
