// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { config, siteUrl } from '../config';
import { type Lang, LanguageService } from '../i18n';
import { createSimulatedPhone, type Platform } from '../platform';
import { AboutScreen } from './AboutScreen';
import { classifyLink } from './links';

async function show(lang: Lang, platform: Platform = createSimulatedPhone({ platform: 'android' }).platform) {
  LanguageService.setState({ lang });
  render(<AboutScreen platform={platform} />);
  // Let the first permission read land.
  await act(async () => {});
}

afterEach(cleanup);

describe('AboutScreen', () => {
  it.each([
    {
      lang: 'zh' as const,
      intro: 'Corvane 为水上裁判和布标团队提供航线布设、协同放标与起航计时工具，让水面工作更清晰、更默契。',
      service:
        '作为 Orlenta 赛事工具的一员，Corvane 专注水面协作。Orlenta 提供帆船赛事运营、船队追踪与比赛复盘服务，连接岸上组织与水上执行。',
      company:
        'Brevanto 是 Orlenta 与 Corvane 的母公司，持续为帆船运动提供数字化工具与服务。我们希望让赛事组织更高效，让每一次水上协作更从容。',
      contact: `欢迎与我们联系：${config.contactEmail}`,
      location: '获取定位权限',
    },
    {
      lang: 'en' as const,
      intro:
        'Corvane helps race officials and mark boats plan courses, coordinate mark setting and calculate start times, keeping the water team in sync.',
      service:
        'Corvane is part of the Orlenta toolkit, focused on on-water coordination. Orlenta supports sailing event operations, fleet tracking and race review, connecting shore teams with the action on the water.',
      company:
        'Brevanto is the parent company behind Orlenta and Corvane. We build digital tools and services for sailing, helping events run smoothly and teams work confidently on the water.',
      contact: `Get in touch: ${config.contactEmail}`,
      location: 'Allow location',
    },
  ])('presents the app and its makers in $lang, then the device settings', async (t) => {
    await show(t.lang);
    const article = screen.getByRole('article');
    expect(within(article).getByRole('heading', { name: 'Corvane' })).toBeInTheDocument();
    for (const text of [t.intro, t.service, t.company, t.contact]) {
      expect(
        within(article).getByText((_, el) => el?.tagName === 'P' && el.textContent === text),
      ).toBeVisible();
    }
    expect(within(article).getByRole('img', { name: 'Orlenta' })).toHaveAttribute('src', '/orlenta-logo.png');
    expect(within(article).getByRole('img', { name: 'Brevanto' })).toHaveAttribute(
      'src',
      '/brevanto-logo.svg',
    );
    // The settings block comes after the article.
    const button = screen.getByRole('button', { name: t.location });
    expect(article.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens the company site outside the app and the contact address in the mail app', async () => {
    await show('en');
    const root = siteUrl('/');
    const logoLink = screen.getByRole('link', { name: 'Brevanto' });
    expect(logoLink).toHaveAttribute('href', config.companySiteUrl);
    expect(classifyLink(logoLink.getAttribute('href') ?? '', root).kind).toBe('external');

    const mail = screen.getByRole('link', { name: config.contactEmail });
    expect(mail).toHaveAttribute('href', `mailto:${config.contactEmail}`);
    expect(classifyLink(mail.getAttribute('href') ?? '', root).kind).toBe('system');
  });
});
