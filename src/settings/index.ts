export {
  type BearingMode,
  bearingModeKey,
  readBearingMode,
  useBearingMode,
  useDeclination,
  writeBearingMode,
} from './bearingMode';
export { declinationText, magneticBearingText } from './bearingText';
