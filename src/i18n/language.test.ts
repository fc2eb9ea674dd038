import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPhone, installPlatform } from '../platform';
import {
  chooseStartLanguage,
  initLanguage,
  LANGUAGE_STORAGE_KEY,
  LanguageService,
  lookupWorkspaceText,
  pick,
  tx,
} from './index';

describe('start language', () => {
  it.each([
    ['zh', 'en-GB', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['EN', 'zh-CN', 'zh'],
    ['', 'zh-TW', 'zh'],
    ['fr', 'ZH-hk', 'zh'],
    [' en', 'de-DE', 'en'],
    [null, 'zh', 'zh'],
    [null, 'en-US', 'en'],
    [null, '', 'en'],
    [null, 'fr-zh', 'en'],
  ] as const)('stored %j on a %j device gives %s', (stored, device, expected) => {
    expect(chooseStartLanguage(stored, device)).toBe(expected);
  });
});

describe('LanguageService', () => {
  let phone: ReturnType<typeof createSimulatedPhone>;
  beforeEach(() => {
    phone = createSimulatedPhone({ language: 'zh-TW' });
    installPlatform(phone.platform);
  });

  it('starts from the device language and keeps an explicit choice for the next start', () => {
    expect(initLanguage()).toBe('zh');
    expect(tx('关闭', 'Close')).toBe('关闭');
    LanguageService.getState().setLang('en');
    expect(phone.storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(tx('关闭', 'Close')).toBe('Close');
    LanguageService.setState({ lang: 'zh' });
    expect(initLanguage()).toBe('en');
  });

  it('notifies subscribers in the same step as the change', () => {
    initLanguage();
    const seen: string[] = [];
    const off = LanguageService.subscribe((s) => seen.push(s.lang));
    LanguageService.getState().setLang('en');
    expect(seen).toEqual(['en']);
    off();
  });

  it('pick falls back to the other member when the current one is missing', () => {
    expect(pick({ zh: '计时器', en: 'Timer' }, 'en')).toBe('Timer');
    expect(pick({ zh: '计时器', en: '' }, 'en')).toBe('计时器');
    expect(pick({ zh: '', en: 'Timer' }, 'zh')).toBe('Timer');
  });
});

describe('workspace text lookup', () => {
  const dictionary = { zh: { 'only.zh': '中文', empty: '' }, en: { 'only.zh': '', empty: '' } };
  it.each([
    ['coordinates.title', 'en', undefined, 'Marks'],
    ['coordinates.title', 'zh', undefined, '标点'],
    ['common.course_settings', 'en', undefined, 'Course Settings'],
    ['no.such.key', 'en', undefined, 'no.such.key'],
    ['only.zh', 'en', dictionary, '中文'],
    ['empty', 'en', dictionary, 'empty'],
    ['toString', 'en', undefined, 'toString'],
    ['constructor', 'zh', undefined, 'constructor'],
    ['__proto__', 'en', undefined, '__proto__'],
    ['hasOwnProperty', 'en', dictionary, 'hasOwnProperty'],
  ] as const)('%s in %s gives %s', (key, lang, dict, expected) => {
    expect(lookupWorkspaceText(key, lang, dict)).toBe(expected);
  });
});
