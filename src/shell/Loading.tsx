import { type ReactNode, Suspense } from 'react';
import styles from './shell.module.css';

export const LOADING_TEXT = '正在加载 / Loading…';

export function LoadingText() {
  return (
    <div className={styles.loading} role="status">
      {LOADING_TEXT}
    </div>
  );
}

/**
 * A loading boundary of a screen whose code comes on demand. The router moves inside a transition,
 * and a transition keeps an already visible boundary on its old content; this one is mounted with
 * the new route, so its loading text shows at once instead of the old screen under the new address.
 */
export function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingText />}>{children}</Suspense>;
}
