import { useLanguage } from '../i18n';
import { Button, Dialog } from '../kit';
import styles from './timer.module.css';

/** How to use the starting timer; the timer screen keeps whether it is open. */
export function QuickHelpDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { tx } = useLanguage();
  const title = tx('怎么用', 'Quick help');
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
      <ol className={styles.helpSteps}>
        <li>
          {tx(
            '输入预告时间，例如 1030；需要秒数时输入 103015。',
            'Enter the warning time, such as 1030, or 103015 to include seconds.',
          )}
        </li>
        <li>{tx('查看自动计算的起航信号时间。', 'Read the calculated starting signal times.')}</li>
        <li>
          {tx(
            '输入首船和末船完赛时间，查看关门与抗议截止时间。',
            'Enter first and last finish times to calculate closing and protest deadlines.',
          )}
        </li>
      </ol>
      <p className={styles.helpNote}>
        {tx(
          '时限请按本场航行细则核对。本工具不会自动发出声号。',
          'Check limits against the sailing instructions. This tool does not sound signals automatically.',
        )}
      </p>
    </Dialog>
  );
}
