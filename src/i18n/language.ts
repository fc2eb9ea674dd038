import { create } from 'zustand';
import { getPlatform } from '../platform';

export type Lang = 'zh' | 'en';

export interface BilingualText {
  zh: string;
  en: string;
}

export const LANGUAGE_STORAGE_KEY = 'sailing_admin_lang';

/** Stored choice first (only exactly "zh" or "en"), else the device language. */
export function chooseStartLanguage(stored: string | null, deviceLanguage: string): Lang {
  if (stored === 'zh' || stored === 'en') return stored;
  return deviceLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export interface LanguageState {
  lang: Lang;
  setLang(lang: Lang): void;
  tx(zhText: string, enText: string): string;
}

function readStartLanguage(): Lang {
  const { storage, device } = getPlatform();
  return chooseStartLanguage(storage.getItem(LANGUAGE_STORAGE_KEY), device.preferredLanguage());
}

/** The one language setting of the app; changes reach every subscriber at once. */
export const LanguageService = create<LanguageState>()((set, get) => ({
  lang: 'zh',
  setLang(lang) {
    if (lang !== 'zh' && lang !== 'en') return;
    getPlatform().storage.setItem(LANGUAGE_STORAGE_KEY, lang);
    set({ lang });
  },
  tx: (zhText, enText) => (get().lang === 'en' ? enText : zhText),
}));

/** Reads the start language from the installed platform; the entry calls it once before mounting. */
export function initLanguage(): Lang {
  const lang = readStartLanguage();
  LanguageService.setState({ lang });
  return lang;
}

/** React access to the language: re-renders on every change. */
export function useLanguage(): LanguageState {
  return LanguageService();
}

export function tx(zhText: string, enText: string): string {
  return LanguageService.getState().tx(zhText, enText);
}

/** The member of a bilingual record for the current language; a missing member falls back to the other. */
export function pick(text: BilingualText, lang: Lang = LanguageService.getState().lang): string {
  const chosen = text[lang];
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  return (lang === 'en' ? text.zh : text.en) ?? '';
}

/** Like `pick`, but re-renders the caller when the language changes. */
export function usePick(): (text: BilingualText) => string {
  const lang = LanguageService((s) => s.lang);
  return (text) => pick(text, lang);
}
