import { useLanguage } from '../i18n';
import { Button, Card, ScreenFrame } from '../kit';
import styles from './shell.module.css';

/** The start screen: the tools and the language switch. */
export function LauncherScreen() {
  const { lang, setLang, tx } = useLanguage();
  return (
    <ScreenFrame>
      <main className={styles.placeholder}>
        <h1>Corvane</h1>
        <Card as="section" aria-label={tx('工具', 'Tools')}>
          <nav className={styles.placeholder}>
            <a href="#/corvane">{tx('航线布设', 'Course setup')}</a>
            <a href="#/timer">{tx('起航计时器', 'Start timer')}</a>
            <a href="#/about">{tx('关于', 'About')}</a>
          </nav>
        </Card>
        <Button onClick={() => setLang(lang === 'zh' ? 'en' : 'zh')}>
          {lang === 'zh' ? 'English' : '中文'}
        </Button>
      </main>
    </ScreenFrame>
  );
}
