import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { type LanguageState, useLanguage } from '../../i18n';
import { Button, Card } from '../../kit';
import { contentVersion, type LiveUpdater, type UpdateState, type UpdateStatus } from '../../updates';
import styles from './updates.module.css';

const statusTexts: Record<UpdateStatus, [zh: string, en: string]> = {
  idle: ['可检查应用内容更新。', 'Check for app content updates.'],
  preview: [
    '浏览器预览；热更新在 Android 和 iOS 安装包中可用。',
    'Browser preview; live updates are available in the Android and iOS apps.',
  ],
  checking: ['正在检查更新…', 'Checking for updates…'],
  downloading: ['正在下载更新，您可以继续使用。', 'Downloading an update. You can keep working.'],
  current: ['当前已是最新内容。', 'Your app content is up to date.'],
  ready: ['更新已准备好，下次重新启动应用时生效。', 'Update ready. It will apply when the app restarts.'],
  error: ['暂时无法更新，当前版本仍可使用。', 'Update unavailable. You can keep using this version.'],
  rollback: [
    '更新未能正常启动，已恢复内置版本。',
    'An update could not start. The bundled version was restored.',
  ],
};

const busy: readonly UpdateStatus[] = ['preview', 'checking', 'downloading'];

/** What the panel reads from an updater. */
export type UpdaterView = Pick<
  LiveUpdater,
  'config' | 'platformName' | 'getState' | 'subscribe' | 'checkForUpdates'
>;

/** React access to an updater's state: redraws on every change. */
export function useUpdateState(updater: UpdaterView): UpdateState {
  const subscribe = useCallback((onChange: () => void) => updater.subscribe(onChange), [updater]);
  const read = useCallback(() => updater.getState(), [updater]);
  return useSyncExternalStore(subscribe, read, read);
}

function UpdateDetails({
  updater,
  state,
  tx,
}: {
  updater: UpdaterView;
  state: UpdateState;
  tx: LanguageState['tx'];
}) {
  const { environment, appId, nativeBuild, updateOrigin } = updater.config;
  const platformName = updater.platformName;
  const [open, setOpen] = useState(state.status === 'error');
  // A failure opens the details so the reason is in view; the user's own toggling is kept otherwise.
  useEffect(() => {
    if (state.status === 'error') setOpen(true);
  }, [state.status]);
  return (
    <details className={styles.details} open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary className={styles.summary}>{tx('更新详情', 'Update details')}</summary>
      <ul className={styles.lines}>
        <li>
          {environment} · {platformName} · {tx('构建', 'Build')} {nativeBuild}
        </li>
        <li>
          {tx('预期包名', 'Expected app ID')}: {appId}
        </li>
        <li>
          {tx('当前资源', 'Current bundle')}: {state.current}
        </li>
        {state.next !== null ? (
          <li>
            {tx('待生效资源', 'Pending bundle')}: {state.next}
          </li>
        ) : null}
        <li>
          {tx('更新地址', 'Update URL')}: {`${updateOrigin}/${platformName}/${nativeBuild}/latest.json`}
        </li>
      </ul>
      {state.error ? (
        <p role="alert" className={styles.error}>
          {state.error}
        </p>
      ) : null}
    </details>
  );
}

/**
 * The About page's last block: the content version, what the updater is doing, and a check button.
 * The page hands in the app's updater, so a test can hand in its own.
 */
export function VersionPanel({ updater }: { updater: UpdaterView }) {
  const state = useUpdateState(updater);
  const { tx } = useLanguage();
  const headingId = useId();
  const [zh, en] = statusTexts[state.status];
  return (
    <Card as="section" className={styles.panel} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        {tx('版本', 'Version')} {contentVersion}
      </h2>
      <p role="status" className={styles.status}>
        {tx(zh, en)}
      </p>
      {state.status !== 'preview' ? <UpdateDetails updater={updater} state={state} tx={tx} /> : null}
      <Button
        variant="primary"
        fullWidth
        disabled={state.waitingForStartup || busy.includes(state.status)}
        onClick={() => void updater.checkForUpdates()}
      >
        {state.waitingForStartup
          ? tx('等待启动检查完成…', 'Waiting for the start-up check…')
          : tx('检查更新', 'Check for updates')}
      </Button>
    </Card>
  );
}
