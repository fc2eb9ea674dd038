import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { siteUrl } from '../config';
import { useLanguage } from '../i18n';
import { Button, Dialog } from '../kit';
import { getPlatform } from '../platform';
import { parseRoomInput } from '../rooms';
import { currentRoutePath } from './currentPath';
import { RoomLinkHandler } from './roomLinks';
import styles from './shell.module.css';

/** Room links handed over by the phone lead into the room; screens with input ask first. */
export function RoomLinkListener() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { tx } = useLanguage();
  const [pending, setPending] = useState<string | null>(null);
  const pathRef = useRef(pathname);
  pathRef.current = pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    const platform = getPlatform();
    if (!platform.bridge.isNative()) return;
    const handler = new RoomLinkHandler((url) => parseRoomInput(url, siteUrl('/')));
    const onUrl = (url: string) => {
      const decision = handler.handle(url, currentRoutePath(pathRef.current));
      if (decision.kind === 'navigate') navigateRef.current(`/corvane/${decision.code}`);
      else if (decision.kind === 'ask') setPending(decision.code);
    };
    let unsubscribe: (() => void) | null = null;
    let active = true;
    platform.appLifecycle
      .onAppUrlOpen(onUrl)
      .then(async (off) => {
        if (!active) {
          off();
          return;
        }
        unsubscribe = off;
        const launchUrl = await platform.appLifecycle.getLaunchUrl();
        if (launchUrl && active) onUrl(launchUrl);
      })
      .catch((error: unknown) => platform.log.error('Room link initialization failed', error));
    return () => {
      active = false;
      handler.shutdown();
      unsubscribe?.();
    };
  }, []);

  const stay = () => setPending(null);
  return (
    <Dialog
      open={pending !== null}
      onClose={stay}
      title={tx('打开房间？', 'Open room?')}
      description={tx(
        '将离开当前页面，尚未保存的输入可能丢失。',
        'You will leave this page. Unsaved inputs may be lost.',
      )}
      footer={
        <>
          <Button onClick={stay}>{tx('留在当前页', 'Stay here')}</Button>
          <Button
            variant="primary"
            onClick={() => {
              if (pending) navigate(`/corvane/${pending}`);
              setPending(null);
            }}
          >
            {tx('进入房间', 'Open room')}
          </Button>
        </>
      }
    >
      <p className={styles.pendingCode}>{pending}</p>
    </Dialog>
  );
}
