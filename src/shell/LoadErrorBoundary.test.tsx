// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { createHeadlessPlatform, installPlatform } from '../platform';
import { LoadErrorBoundary } from './LoadErrorBoundary';

function Broken(): never {
  throw new Error('draw failed');
}

afterEach(() => vi.restoreAllMocks());

it('a screen that throws while drawing is replaced by the bilingual error page, which reloads in the browser', async () => {
  const platform = installPlatform(createHeadlessPlatform());
  const reload = vi.spyOn(platform.device, 'reloadPage').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});

  render(
    <LoadErrorBoundary>
      <p>before</p>
      <Broken />
    </LoadErrorBoundary>,
  );

  expect(screen.getByRole('heading').textContent).toBe('页面未能加载 / Unable to load');
  expect(
    screen.getByText('请重启应用，或恢复安装包中的版本。 / Restart or restore the bundled version.'),
  ).toBeTruthy();
  expect(screen.queryByText('before')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: '恢复内置版本 / Restore bundled app' }));
  expect(reload).toHaveBeenCalledOnce();
});
