import { Check, Copy } from 'lucide-react';
import {
  type CourseMark,
  formatLatitude,
  formatLongitude,
  markDisplayColor,
  markDisplayName,
  markShortLabel,
} from '../../course';
import { type Lang, workspaceText } from '../../i18n';
import { Button, Dialog } from '../../kit';
import { getPlatform } from '../../platform';
import type { CoordinatesDialogInputs } from '../WorkspaceController';
import styles from './bar.module.css';
import { CloseButton } from './CloseButton';
import { MarkGlyph } from './glyphs';
import { useCopiedFlag } from './useCopiedFlag';

const positionText = (mark: CourseMark) => `${formatLatitude(mark.lat)}, ${formatLongitude(mark.lng)}`;

/** What the copy button puts on the clipboard: one line per mark. */
export function markLines(marks: readonly CourseMark[], lang: Lang): string {
  return marks
    .map((mark) => `[${markShortLabel(mark)}] ${markDisplayName(mark, lang)}: ${positionText(mark)}`)
    .join('\n');
}

export function CoordinatesDialog({ isOpen, onClose, marks }: CoordinatesDialogInputs) {
  const { lang, t } = workspaceText();
  const [copied, confirmCopied] = useCopiedFlag();

  const copy = () => {
    getPlatform()
      .clipboard.writeText(markLines(marks, lang))
      .then(confirmCopied, () => {
        // The coordinates stay on screen to read off; nothing more to say.
      });
  };

  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      className={styles.mediumDialog}
      title={
        <span className={styles.dialogTitle}>
          <MarkGlyph />
          {t('coordinates.title')}
        </span>
      }
      headerExtra={<CloseButton onClose={onClose} />}
      footer={
        <Button
          fullWidth
          disabled={marks.length === 0}
          icon={copied ? <Check size={18} aria-hidden="true" /> : <Copy size={18} aria-hidden="true" />}
          onClick={copy}
        >
          {copied ? t('common.copied') : t('common.copy')}
        </Button>
      }
    >
      {marks.length === 0 ? (
        <p className={styles.empty}>{t('coordinates.waiting_position')}</p>
      ) : (
        <ul className={styles.list}>
          {marks.map((mark) => (
            <li key={mark.label} className={styles.markRow}>
              <span
                className={styles.markDisc}
                style={{ background: markDisplayColor(mark) }}
                aria-hidden="true"
              >
                {markShortLabel(mark)}
              </span>
              <span>
                <span className={styles.markName}>{markDisplayName(mark, lang)}</span>
                <br />
                <span className={styles.coordinates}>{positionText(mark)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
