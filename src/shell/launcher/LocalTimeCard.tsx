import { Wifi, WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLanguage } from '../../i18n';
import { Badge, Card } from '../../kit';
import { getPlatform, type Platform } from '../../platform';
import styles from './launcher.module.css';
import { formatLocalDate, formatLocalTime } from './localTime';

const TICK_MS = 1000;

/** Local date, a ticking clock and the device's network state. */
export function LocalTimeCard({ platform: givenPlatform }: { platform?: Platform }) {
  const platform = givenPlatform ?? getPlatform();
  const { lang, tx } = useLanguage();
  const [now, setNow] = useState(() => new Date());
  const [online, setOnline] = useState(() => platform.device.isOnline());

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // Read again here: the flag may have changed between the first draw and the subscription.
    setOnline(platform.device.isOnline());
    return platform.device.onOnlineChange(setOnline);
  }, [platform]);

  return (
    <Card
      as="section"
      className={styles.timeCard}
      aria-label={tx('本地时间与网络', 'Local time and network')}
    >
      <div className={styles.timeRow}>
        <span className={styles.date}>{formatLocalDate(now, lang)}</span>
        <Badge tone={online ? 'success' : 'warning'} className={styles.network}>
          {online ? <Wifi aria-hidden="true" size={16} /> : <WifiOff aria-hidden="true" size={16} />}
          {online ? tx('设备网络可用', 'Device online') : tx('离线', 'Offline')}
        </Badge>
      </div>
      <div className={styles.timeRow}>
        {/* timer: a named clock that screen readers do not announce on every tick */}
        <span role="timer" className={styles.clock} aria-label={tx('当前本地时间', 'Current local time')}>
          {formatLocalTime(now)}
        </span>
        <span className={styles.caption}>{tx('本地时间', 'Local time')}</span>
      </div>
    </Card>
  );
}
