export { type CourseExportInput, courseGpx, gpxCreator, gpxMarkName } from './gpx';
export {
  courseNmea,
  gprteSentences,
  nmeaChecksum,
  nmeaMaxSentenceLength,
  nmeaWaypointNameLength,
  nmeaWaypointNames,
} from './nmea';
export { roundingOrder } from './roundingOrder';
