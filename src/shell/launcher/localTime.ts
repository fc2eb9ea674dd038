import type { Lang } from '../../i18n';

const dateForms: Record<Lang, Intl.DateTimeFormat> = {
  zh: new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'short' }),
  en: new Intl.DateTimeFormat('en-GB', { month: 'long', day: 'numeric', weekday: 'short' }),
};

// h23 rather than hour12: false, which some engines render as "24:00:00" just after midnight.
const timeForm = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Long month, day number and short weekday in the form of the app language. */
export function formatLocalDate(date: Date, lang: Lang): string {
  return dateForms[lang].format(date);
}

/** "HH:MM:SS", 24-hour, the same in both languages. */
export function formatLocalTime(date: Date): string {
  return timeForm.format(date);
}
