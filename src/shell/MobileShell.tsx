import { ChevronLeft } from 'lucide-react';
import { Link, useLocation } from 'react-router';
import { useLanguage } from '../i18n';
import type { PageFrameProps } from '../kit';
import styles from './shell.module.css';

function defaultTitle(path: string, tx: (zh: string, en: string) => string): string {
  if (path === '/about') return tx('关于', 'About');
  if (path === '/timer') return tx('计时器', 'Timer');
  return 'Corvane';
}

/** The page frame: a sticky header on every path but "/", then the screen in the scroll container. */
export function MobileShell({ navigation, children }: PageFrameProps) {
  const { pathname } = useLocation();
  const { tx } = useLanguage();
  const title = navigation?.title ?? defaultTitle(pathname, tx);
  return (
    <div className={styles.frame}>
      {pathname !== '/' ? (
        <header className={styles.header}>
          <Link to="/" className={styles.back} aria-label={tx('返回首页', 'Back to home')}>
            <ChevronLeft aria-hidden="true" size={26} />
          </Link>
          <h1 className={styles.title}>{title}</h1>
          <div className={styles.actions}>
            {navigation?.status}
            {navigation?.help}
          </div>
        </header>
      ) : null}
      <div className={styles.scroll} data-scroll-container="">
        {children}
      </div>
    </div>
  );
}
