import { ArrowRight, Sailboat, Timer } from 'lucide-react';
import { Link } from 'react-router';
import { config } from '../config';
import { useLanguage } from '../i18n';
import { Button, ScreenFrame } from '../kit';
import type { Platform } from '../platform';
import { LocalTimeCard } from './launcher/LocalTimeCard';
import styles from './launcher/launcher.module.css';

const companyLogo = `${import.meta.env.BASE_URL}brevanto-logo.svg`;

/** The start screen: clock and network, the two tools, the language switch and the maker. */
export function LauncherScreen({ platform }: { platform?: Platform }) {
  const { lang, setLang, tx } = useLanguage();
  const logo = <img className={styles.makerLogo} src={companyLogo} alt="Brevanto" />;
  const byline = <span>{tx('旗下应用', 'An app by')}</span>;
  return (
    <ScreenFrame>
      <main className={styles.launcher}>
        <LocalTimeCard platform={platform} />

        <Link to="/corvane" className={`${styles.tool} ${styles.toolHighlighted}`}>
          <span className={styles.toolKicker}>
            <Sailboat aria-hidden="true" size={18} />
            <span>{tx('布标与协作', 'MARKS & CREW')}</span>
            <ArrowRight aria-hidden="true" size={18} className={styles.arrow} />
          </span>
          <h2 className={styles.toolHeading}>Corvane</h2>
          <p className={styles.toolText}>
            {tx('设置标位，与标艇共享场地。', 'Set marks and share your course.')}
          </p>
          <p className={styles.toolFooter}>
            <span>{tx('航线布设', 'Course setup')}</span> <span>/</span>{' '}
            <span>{tx('团队协同', 'Team coordination')}</span>
          </p>
        </Link>

        <Link to="/timer" className={`${styles.tool} ${styles.toolRow}`}>
          <Timer aria-hidden="true" size={28} className={styles.toolIcon} />
          <span className={styles.toolBody}>
            <h2 className={styles.toolHeading}>{tx('计时器', 'Timer')}</h2>
            <p className={styles.toolText}>{tx('起航信号 · 比赛时限', 'Starting signals · Race limits')}</p>
          </span>
          <ArrowRight aria-hidden="true" size={20} className={styles.arrow} />
        </Link>

        <section className={styles.options} aria-label={tx('应用选项', 'App options')}>
          <Button
            aria-label={tx('切换为英文', 'Switch to Chinese')}
            onClick={() => setLang(lang === 'zh' ? 'en' : 'zh')}
          >
            {lang === 'zh' ? 'EN' : '中文'}
          </Button>
          <Link to="/about" className={styles.optionLink}>
            {tx('关于', 'About')}
          </Link>
        </section>

        {/* The spaces keep the link's name readable; the flex gap does the visual spacing. */}
        <a href={config.companySiteUrl} className={styles.maker}>
          {lang === 'zh' ? (
            <>
              {logo} {byline}
            </>
          ) : (
            <>
              {byline} {logo}
            </>
          )}
          <ArrowRight aria-hidden="true" size={16} />
        </a>
      </main>
    </ScreenFrame>
  );
}
