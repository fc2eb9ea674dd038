import { config } from '../config';
import { useLanguage } from '../i18n';
import { ScreenFrame } from '../kit';
import type { Platform } from '../platform';
import { getLiveUpdater } from '../updates';
import styles from './about/about.module.css';
import { DeviceSettingsPanel } from './about/DeviceSettingsPanel';
import { VersionPanel } from './about/VersionPanel';

const serviceLogo = `${import.meta.env.BASE_URL}orlenta-logo.png`;
const companyLogo = `${import.meta.env.BASE_URL}brevanto-logo.svg`;

/** The app and its makers, the device settings and the content version. */
export function AboutScreen({ platform }: { platform?: Platform }) {
  const { tx } = useLanguage();
  return (
    <ScreenFrame>
      <main className={styles.about}>
        <article className={styles.article}>
          <section className={styles.part}>
            <h2>Corvane</h2>
            <p>
              {tx(
                'Corvane 为水上裁判和布标团队提供航线布设、协同放标与起航计时工具，让水面工作更清晰、更默契。',
                'Corvane helps race officials and mark boats plan courses, coordinate mark setting and calculate start times, keeping the water team in sync.',
              )}
            </p>
          </section>
          <section className={styles.part}>
            <img className={styles.logo} src={serviceLogo} alt="Orlenta" />
            <p>
              {tx(
                '作为 Orlenta 赛事工具的一员，Corvane 专注水面协作。Orlenta 提供帆船赛事运营、船队追踪与比赛复盘服务，连接岸上组织与水上执行。',
                'Corvane is part of the Orlenta toolkit, focused on on-water coordination. Orlenta supports sailing event operations, fleet tracking and race review, connecting shore teams with the action on the water.',
              )}
            </p>
          </section>
          <section className={styles.part}>
            <a href={config.companySiteUrl} className={styles.logoLink}>
              <img className={styles.logo} src={companyLogo} alt="Brevanto" />
            </a>
            <p>
              {tx(
                'Brevanto 是 Orlenta 与 Corvane 的母公司，持续为帆船运动提供数字化工具与服务。我们希望让赛事组织更高效，让每一次水上协作更从容。',
                'Brevanto is the parent company behind Orlenta and Corvane. We build digital tools and services for sailing, helping events run smoothly and teams work confidently on the water.',
              )}
            </p>
            <p>
              {tx('欢迎与我们联系：', 'Get in touch: ')}
              <a href={`mailto:${config.contactEmail}`} className={styles.mail}>
                {config.contactEmail}
              </a>
            </p>
          </section>
        </article>
        <DeviceSettingsPanel platform={platform} />
        <VersionPanel updater={getLiveUpdater(platform)} />
      </main>
    </ScreenFrame>
  );
}
