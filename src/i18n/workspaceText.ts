import { type Lang, LanguageService } from './language';

export type WorkspaceDictionary = Record<Lang, Record<string, string>>;

export const workspaceDictionary: WorkspaceDictionary = {
  zh: {
    'common.close': '关闭',
    'common.copy': '复制',
    'common.copied': '已复制',
    'common.course_settings': '航线参数设置',
    'common.course_type': '航线类型',
    'coordinates.title': '标点',
    'coordinates.waiting_position': '等待起航船确定位置...',
  },
  en: {
    'common.close': 'Close',
    'common.copy': 'Copy',
    'common.copied': 'Copied',
    'common.course_settings': 'Course Settings',
    'common.course_type': 'Course Type',
    'coordinates.title': 'Marks',
    'coordinates.waiting_position': 'Waiting for signal boat coordinates...',
  },
};

/** Current language's entry, else the Chinese one, else the key itself. */
export function lookupWorkspaceText(
  key: string,
  lang: Lang,
  dictionary: WorkspaceDictionary = workspaceDictionary,
): string {
  const own = entry(dictionary[lang], key);
  if (own) return own;
  const zh = entry(dictionary.zh, key);
  if (zh) return zh;
  return key;
}

/** The table's own text for a key; "toString" and its kind are members of every object, not entries. */
function entry(table: Record<string, string> | undefined, key: string): string | undefined {
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

export interface WorkspaceText {
  lang: Lang;
  setLang(lang: Lang): void;
  t(key: string): string;
}

/** The workspace screens' access to the language; a React hook (re-renders on change). */
export function workspaceText(): WorkspaceText {
  const lang = LanguageService((s) => s.lang);
  const setLang = LanguageService((s) => s.setLang);
  return { lang, setLang, t: (key) => lookupWorkspaceText(key, lang) };
}
