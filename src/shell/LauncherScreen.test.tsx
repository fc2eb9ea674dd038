// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, siteUrl } from '../config';
import { LANGUAGE_STORAGE_KEY, type Lang, LanguageService } from '../i18n';
import { createSimulatedPhone, installPlatform, type Platform } from '../platform';
import { LauncherScreen } from './LauncherScreen';
import { formatLocalDate, formatLocalTime } from './launcher/localTime';
import { classifyLink } from './links';

type Phone = ReturnType<typeof createSimulatedPhone>;

function show(phone: Phone, lang: Lang, platform: Platform = phone.platform) {
  installPlatform(phone.platform);
  LanguageService.setState({ lang });
  return render(
    <MemoryRouter>
      <LauncherScreen platform={platform} />
    </MemoryRouter>,
  );
}

const clock = () => screen.getByRole('timer');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LauncherScreen texts', () => {
  it.each([
    {
      lang: 'zh' as const,
      course: ['布标与协作', 'Corvane', '设置标位，与标艇共享场地。', '航线布设', '团队协同'],
      timer: ['计时器', '起航信号 · 比赛时限'],
      options: '应用选项',
      switchName: '切换为英文',
      switchText: 'EN',
      about: '关于',
      maker: 'Brevanto 旗下应用',
      card: '本地时间与网络',
      clockName: '当前本地时间',
      caption: '本地时间',
    },
    {
      lang: 'en' as const,
      course: [
        'MARKS & CREW',
        'Corvane',
        'Set marks and share your course.',
        'Course setup',
        'Team coordination',
      ],
      timer: ['Timer', 'Starting signals · Race limits'],
      options: 'App options',
      switchName: 'Switch to Chinese',
      switchText: '中文',
      about: 'About',
      maker: 'An app by Brevanto',
      card: 'Local time and network',
      clockName: 'Current local time',
      caption: 'Local time',
    },
  ])('in $lang', (t) => {
    show(createSimulatedPhone(), t.lang);

    const course = screen.getByRole('link', { name: new RegExp(t.course[0] as string) });
    expect(course).toHaveAttribute('href', '/corvane');
    for (const text of t.course) expect(course).toHaveTextContent(text);
    expect(within(course).getByRole('heading', { name: 'Corvane' })).toBeInTheDocument();
    expect(course).toHaveTextContent(`${t.course[3]} / ${t.course[4]}`);

    const timer = screen.getByRole('link', { name: new RegExp(t.timer[1] as string) });
    expect(timer).toHaveAttribute('href', '/timer');
    expect(within(timer).getByRole('heading', { name: t.timer[0] })).toBeInTheDocument();

    const options = screen.getByRole('region', { name: t.options });
    const toggle = within(options).getByRole('button', { name: t.switchName });
    expect(toggle).toHaveTextContent(t.switchText);
    expect(within(options).getByRole('link', { name: t.about })).toHaveAttribute('href', '/about');

    const card = screen.getByRole('region', { name: t.card });
    expect(within(card).getByRole('timer', { name: t.clockName })).toBeInTheDocument();
    expect(card).toHaveTextContent(t.caption);

    expect(screen.getByRole('link', { name: t.maker })).toHaveAttribute('href', config.companySiteUrl);
  });

  it('puts the logo before the byline in Chinese and after it in English', () => {
    const order = () => {
      const maker = screen.getByRole('link', { name: /Brevanto/ });
      return [...maker.childNodes]
        .filter((n) => n.nodeName === 'IMG' || n.nodeName === 'SPAN')
        .map((n) => (n.nodeName === 'IMG' ? 'logo' : n.textContent));
    };
    const phone = createSimulatedPhone();
    show(phone, 'zh');
    expect(order()).toEqual(['logo', '旗下应用']);
    act(() => LanguageService.getState().setLang('en'));
    expect(order()).toEqual(['An app by', 'logo']);
    expect(screen.getByRole('img', { name: 'Brevanto' })).toHaveAttribute('src', '/brevanto-logo.svg');
  });

  it('leads to the company site outside the app', () => {
    show(createSimulatedPhone(), 'en');
    const href = screen.getByRole('link', { name: 'An app by Brevanto' }).getAttribute('href') ?? '';
    expect(classifyLink(href, siteUrl('/')).kind).toBe('external');
  });
});

describe('language switch', () => {
  it('turns every text over at once and keeps the choice for the next start', async () => {
    const phone = createSimulatedPhone();
    show(phone, 'zh');
    await userEvent.click(screen.getByRole('button', { name: '切换为英文' }));

    const toggle = screen.getByRole('button', { name: 'Switch to Chinese' });
    expect(toggle).toHaveTextContent('中文');
    expect(screen.getByRole('link', { name: 'About' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Local time and network' })).toHaveTextContent('Device online');
    // Only the switch itself still reads Chinese: it names the language it leads to.
    const rest = screen.getByRole('main').textContent?.replace(toggle.textContent ?? '', '');
    expect(rest).not.toMatch(/[\u4e00-\u9fff]/);
    expect(phone.storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');

    await userEvent.click(toggle);
    expect(screen.getByRole('button', { name: '切换为英文' })).toHaveTextContent('EN');
    expect(phone.storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('zh');
  });
});

describe('LocalTimeCard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('reads date and time again every second, across midnight', () => {
    vi.setSystemTime(new Date(2026, 10, 11, 23, 59, 58));
    show(createSimulatedPhone(), 'en');
    const card = screen.getByRole('region', { name: 'Local time and network' });
    expect(clock()).toHaveTextContent('23:59:58');
    expect(card).toHaveTextContent('Wed 11 November');

    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toHaveTextContent('23:59:59');
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toHaveTextContent('00:00:00');
    expect(card).toHaveTextContent('Thu 12 November');
  });

  it('shows the date in the form of the language and the time in the same form in both', () => {
    vi.setSystemTime(new Date(2026, 0, 4, 7, 5, 9));
    show(createSimulatedPhone(), 'zh');
    const card = screen.getByRole('region', { name: '本地时间与网络' });
    expect(card).toHaveTextContent('1月4日周日');
    expect(clock()).toHaveTextContent('07:05:09');
    act(() => LanguageService.getState().setLang('en'));
    expect(card).toHaveTextContent('Sun 4 January');
    expect(clock()).toHaveTextContent('07:05:09');
  });

  it('follows the network without any user action, and lets go of clock and network when left', () => {
    const phone = createSimulatedPhone({ online: false });
    let subscribed = 0;
    const platform: Platform = {
      ...phone.platform,
      device: {
        ...phone.platform.device,
        onOnlineChange(handler) {
          subscribed++;
          const stop = phone.platform.device.onOnlineChange(handler);
          return () => {
            subscribed--;
            stop();
          };
        },
      },
    };
    const view = show(phone, 'en', platform);
    const card = screen.getByRole('region', { name: 'Local time and network' });
    expect(card).toHaveTextContent('Offline');
    act(() => phone.setOnline(true));
    expect(card).toHaveTextContent('Device online');
    expect(card).not.toHaveTextContent('Offline');
    act(() => phone.setOnline(false));
    expect(card).toHaveTextContent('Offline');

    expect(subscribed).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(subscribed).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('local time forms', () => {
  it.each([
    [new Date(2026, 4, 1, 0, 0, 0), 'Fri 1 May', '5月1日周五', '00:00:00'],
    [new Date(2026, 11, 31, 12, 30, 5), 'Thu 31 December', '12月31日周四', '12:30:05'],
    [new Date(2027, 1, 28, 9, 8, 7), 'Sun 28 February', '2月28日周日', '09:08:07'],
  ])('%s', (date, en, zh, time) => {
    expect(formatLocalDate(date, 'en')).toBe(en);
    expect(formatLocalDate(date, 'zh')).toBe(zh);
    expect(formatLocalTime(date)).toBe(time);
  });
});
