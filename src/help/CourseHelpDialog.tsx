import { Anchor, MapPin, Navigation, Share2, Ship, SlidersHorizontal } from 'lucide-react';
import { useLanguage } from '../i18n';
import { Button, Dialog } from '../kit';
import styles from './help.module.css';

function Diagram({ name }: { name: string }) {
  return (
    <svg viewBox="0 0 300 90" role="img" aria-label={name}>
      <title>{name}</title>
      <g fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round">
        {/* signal boat, bow up */}
        <path d="M40 18 C52 32 52 58 50 72 L30 72 C28 58 28 32 40 18 Z" />
        {/* dashed arrow to the mark boat */}
        <path d="M64 45 L118 45" strokeDasharray="6 6" />
        <path d="M112 39 L120 45 L112 51" />
        {/* mark boat, turned 45 degrees to the right */}
        <g transform="rotate(45 150 45)">
          <path d="M150 22 C159 33 159 55 157 66 L143 66 C141 55 141 33 150 22 Z" />
        </g>
        {/* dashed arrow rising to the target */}
        <path d="M180 58 L232 30" strokeDasharray="6 6" />
        <path d="M223 28 L233 29 L228 38" />
        {/* buoy above a short wave */}
        <path d="M262 56 L262 30 L272 16 L282 30 L282 56 Z" />
        <path d="M250 68 q6 -6 12 0 t12 0 t12 0" />
      </g>
    </svg>
  );
}

/** How to use the course tool; opened from the room home screen. */
export function CourseHelpDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { tx } = useLanguage();
  const title = tx('如何使用 Corvane', 'Using Corvane');
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={title}
      bodyLabel={title}
      footer={
        <Button variant="primary" fullWidth onClick={onClose}>
          {tx('知道了', 'Got it')}
        </Button>
      }
    >
      <p className={styles.intro}>
        {tx(
          '设置标位，让起航船与标艇查看同一个场地。',
          'Set marks so the signal boat and mark boats share the same course.',
        )}
      </p>
      <div className={styles.diagram}>
        <Diagram
          name={tx(
            '示意：起航船共享标位，标艇前往目标浮标。',
            'Diagram: the signal boat shares marks and a mark boat heads to its target.',
          )}
        />
        <div className={styles.captions} aria-hidden="true">
          <span>{tx('起航船', 'Signal boat')}</span>
          <span>{tx('标艇', 'Mark boat')}</span>
          <span>{tx('目标标位', 'Target mark')}</span>
        </div>
      </div>
      <section className={styles.section}>
        <h3>
          <SlidersHorizontal aria-hidden="true" size={18} />
          {tx('1. 布设场地', '1. Set up your course')}
        </h3>
        <p>
          {tx(
            '进入「我的场地」，允许定位。打开场地设置，选择场地类型，填写风向和距离，点击「保存」。',
            'Open My course and allow location access. In course settings, choose a layout, enter the wind direction and distances, then tap Save.',
          )}
        </p>
        <p className={styles.note}>
          <Anchor aria-hidden="true" size={16} />
          <span>
            {tx(
              '起航船就位后，点击锚图标锁定基准位置，避免标位随船移动。',
              'Once the signal boat is in position, tap the anchor to fix the reference position so the marks do not move with the boat.',
            )}
          </span>
        </p>
      </section>
      <section className={styles.section}>
        <h3>
          <Share2 aria-hidden="true" size={18} />
          {tx('2. 邀请标艇', '2. Invite mark boats')}
        </h3>
        <p>
          {tx(
            '点击顶部场地码，分享二维码、链接或场地码。其他人通过「加入场地」进入，查看你保存的标位；只有场地创建者可以修改设置。',
            'Tap the course code at the top to share a QR code, link or code. Others use Join a course to view your saved marks. Only the course creator can change the settings.',
          )}
        </p>
      </section>
      <section className={styles.section}>
        <h3>
          <Navigation aria-hidden="true" size={18} />
          {tx('3. 前往标位', '3. Head to a mark')}
        </h3>
        <p>
          {tx(
            '点选要布设的标，按显示的距离和方位前往。',
            'Select a mark and follow the displayed distance and bearing.',
          )}
        </p>
        <p className={styles.note}>
          <Ship aria-hidden="true" size={16} />
          <span>
            {tx(
              '点击右上角小艇图标，查看各艇的位置状态。',
              'Tap the boat icon at the top right to check each boat\u2019s position status.',
            )}
          </span>
        </p>
      </section>
      <p className={`${styles.note} ${styles.closing}`}>
        <MapPin aria-hidden="true" size={16} />
        <span>
          {tx(
            '允许精确定位，并保持网络连接。放标前确认定位精度。',
            'Allow precise location and stay connected to the internet. Check location accuracy before placing marks.',
          )}
        </span>
      </p>
    </Dialog>
  );
}
