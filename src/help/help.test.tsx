// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Lang, LanguageService, ToolRegistry } from '../i18n';
import { CourseHelpDialog } from './CourseHelpDialog';
import { HelpButton } from './HelpButton';

afterEach(cleanup);

const texts = {
  zh: {
    title: '如何使用 Corvane',
    intro: '设置标位，让起航船与标艇查看同一个场地。',
    image: '示意：起航船共享标位，标艇前往目标浮标。',
    captions: ['起航船', '标艇', '目标标位'],
    headings: ['1. 布设场地', '2. 邀请标艇', '3. 前往标位'],
    paragraphs: [
      '进入「我的场地」，允许定位。打开场地设置，选择场地类型，填写风向和距离，点击「保存」。',
      '起航船就位后，点击锚图标锁定基准位置，避免标位随船移动。',
      '点击顶部场地码，分享二维码、链接或场地码。其他人通过「加入场地」进入，查看你保存的标位；只有场地创建者可以修改设置。',
      '点选要布设的标，按显示的距离和方位前往。',
      '点击右上角小艇图标，查看各艇的位置状态。',
      '允许精确定位，并保持网络连接。放标前确认定位精度。',
    ],
    button: '知道了',
  },
  en: {
    title: 'Using Corvane',
    intro: 'Set marks so the signal boat and mark boats share the same course.',
    image: 'Diagram: the signal boat shares marks and a mark boat heads to its target.',
    captions: ['Signal boat', 'Mark boat', 'Target mark'],
    headings: ['1. Set up your course', '2. Invite mark boats', '3. Head to a mark'],
    paragraphs: [
      'Open My course and allow location access. In course settings, choose a layout, enter the wind direction and distances, then tap Save.',
      'Once the signal boat is in position, tap the anchor to fix the reference position so the marks do not move with the boat.',
      'Tap the course code at the top to share a QR code, link or code. Others use Join a course to view your saved marks. Only the course creator can change the settings.',
      'Select a mark and follow the displayed distance and bearing.',
      'Tap the boat icon at the top right to check each boat\u2019s position status.',
      'Allow precise location and stay connected to the internet. Check location accuracy before placing marks.',
    ],
    button: 'Got it',
  },
} satisfies Record<Lang, unknown>;

/** Keeps the open flag the way the room home screen does. */
function Owner({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <CourseHelpDialog
      isOpen={open}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    />
  );
}

describe('CourseHelpDialog', () => {
  it.each(['zh', 'en'] as const)('reads in order, in %s', (lang) => {
    LanguageService.setState({ lang });
    const t = texts[lang];
    render(<CourseHelpDialog isOpen onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: t.title });
    expect(within(dialog).getByText(t.intro)).toBeInTheDocument();
    expect(within(dialog).getByRole('img', { name: t.image })).toBeInTheDocument();
    for (const caption of t.captions) expect(within(dialog).getByText(caption)).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(t.headings);
    const paragraphs = within(dialog)
      .getAllByText((_, el) => el?.tagName === 'P')
      .map((p) => p.textContent);
    expect(paragraphs).toEqual([t.intro, ...t.paragraphs]);
    expect(within(dialog).getByRole('button', { name: t.button })).toBeInTheDocument();
  });

  it('draws nothing while closed', () => {
    render(<CourseHelpDialog isOpen={false} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Got it', async () => userEvent.click(screen.getByRole('button', { name: 'Got it' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    [
      'a tap beside it',
      async () => {
        const scrim = screen.getByRole('dialog').parentElement as HTMLElement;
        fireEvent.pointerDown(scrim);
        fireEvent.click(scrim);
      },
    ],
  ])('closes once on %s', async (_, close) => {
    LanguageService.setState({ lang: 'en' });
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HelpButton', () => {
  it.each([
    ['timer', 'en', `${ToolRegistry.timer.label.en} help`],
    ['timer', 'zh', `${ToolRegistry.timer.label.zh}使用帮助`],
    ['corvane', 'en', `${ToolRegistry.corvane.label.en} help`],
    ['corvane', 'zh', `${ToolRegistry.corvane.label.zh}使用帮助`],
  ] as const)('%s in %s is named and titled %j and opens a dialog', async (toolId, lang, name) => {
    LanguageService.setState({ lang });
    const onClick = vi.fn();
    render(<HelpButton toolId={toolId} onClick={onClick} />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('title', name);
    expect(button).toHaveAttribute('aria-haspopup', 'dialog');
    expect(button.textContent).toBe('');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('follows a change of language while shown', () => {
    LanguageService.setState({ lang: 'en' });
    render(<HelpButton toolId="timer" onClick={() => {}} />);
    act(() => LanguageService.setState({ lang: 'zh' }));
    expect(
      screen.getByRole('button', { name: `${ToolRegistry.timer.label.zh}使用帮助` }),
    ).toBeInTheDocument();
  });
});
