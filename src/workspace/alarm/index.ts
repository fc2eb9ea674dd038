export { AlarmSound } from './AlarmSound';
export { AnchorWatch } from './AnchorWatch';
export { alarmHandlers, followAlarms } from './alarmHandlers';
export { type AnchorZone, alarmBanners } from './alarmView';
export { MarkAlarmBook } from './MarkAlarmBook';
