import type { ReactNode } from 'react';
import { Button } from '../../kit';
import styles from './banner.module.css';
import type { WorkspaceBanner } from './types';

export function Banner({ banner }: { banner: WorkspaceBanner }) {
  const { id, tone, text, action, primaryAction } = banner;
  // A warning interrupts; an info line is read out when it changes, without cutting in.
  return (
    <div
      className={styles.banner}
      data-banner={id}
      data-tone={tone}
      role={tone === 'warning' ? 'alert' : 'status'}
    >
      <p className={styles.text}>{text}</p>
      {action || primaryAction ? (
        // One group: two buttons move under the text together rather than one squeezing it.
        <div className={styles.actions}>
          {action ? (
            <Button disabled={action.disabled} onClick={action.onPress}>
              {action.label}
            </Button>
          ) : null}
          {primaryAction ? (
            <Button variant="primary" disabled={primaryAction.disabled} onClick={primaryAction.onPress}>
              {primaryAction.label}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The strip under the top bar that holds the workspace's banners, and under it the floating
 * controls (`children`: the status pill, the map buttons). Those sit in a lane that starts where
 * the last banner ends, so a banner pushes them down instead of being drawn beneath them.
 */
export function BannerArea({
  banners,
  children,
}: {
  banners: readonly WorkspaceBanner[];
  children?: ReactNode;
}) {
  return (
    // Its height tells the map when the controls it fits around have moved.
    <div className={styles.area} data-map-layout="">
      {banners.length > 0 ? (
        <div className={styles.banners} data-testid="workspace-banners">
          {banners.map((banner) => (
            <Banner key={banner.id} banner={banner} />
          ))}
        </div>
      ) : null}
      <div className={styles.lane}>{children}</div>
    </div>
  );
}
