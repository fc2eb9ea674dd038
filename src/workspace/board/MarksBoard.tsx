import { useEffect, useState } from 'react';
import { useLanguage } from '../../i18n';
import { anchorTexts, markTexts } from '../../instruments';
import { Dialog, TextField } from '../../kit';
import { CloseButton } from '../dialogs/CloseButton';
import styles from './board.module.css';
import type { MarksBoardInputs } from './boardView';

/** A field of whole metres: what was typed stays as typed, a number goes out once it is one. */
function MetresField({
  label,
  value,
  onValue,
}: {
  label: string;
  value: number | null;
  onValue: (metres: number | null) => void;
}) {
  const [text, setText] = useState(value === null ? '' : String(value));
  useEffect(() => setText(value === null ? '' : String(value)), [value]);
  return (
    <TextField
      label={label}
      value={text}
      inputMode="numeric"
      onChange={(typed) => {
        const digits = typed.replace(/\D/g, '').slice(0, 4);
        setText(digits);
        onValue(digits === '' ? null : Number(digits));
      }}
    />
  );
}

/** The start boat's "Marks": each mark planned or laid, with the boat on its way and its time to go. */
export function MarksBoard({ isOpen, onClose, rows, warnM, onWarnM, anchor, onAnchor }: MarksBoardInputs) {
  const { lang } = useLanguage();
  const pick = (text: { zh: string; en: string }) => (lang === 'zh' ? text.zh : text.en);
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      className={styles.board}
      title={pick(markTexts.board)}
      headerExtra={<CloseButton onClose={onClose} />}
      footer={
        <div className={styles.settings}>
          <MetresField
            label={pick(markTexts.warnAt)}
            value={warnM}
            onValue={(metres) => {
              if (metres !== null && metres > 0) onWarnM(metres);
            }}
          />
          <MetresField
            label={pick(anchorTexts.depth)}
            value={anchor.depthM}
            onValue={(depthM) => onAnchor(depthM, anchor.rodeM)}
          />
          <MetresField
            label={pick(anchorTexts.rode)}
            value={anchor.rodeM}
            onValue={(rodeM) => onAnchor(anchor.depthM, rodeM)}
          />
          <p className={styles.radius} data-anchor-radius="">
            {pick(anchorTexts.radius)}: {Math.round(anchor.radiusM)}
          </p>
        </div>
      }
    >
      <ul className={styles.rows}>
        {rows.map((row) => (
          <li
            key={row.label}
            className={styles.row}
            data-board-row={row.label}
            data-late={row.late || undefined}
            data-off-plan={row.offPlan || undefined}
          >
            <span className={styles.disc} style={{ background: row.color }} aria-hidden="true">
              {row.short}
            </span>
            <span className={styles.mark}>
              <strong>{row.name}</strong>
              <span className={row.laid ? styles.laid : styles.planned}>{row.state}</span>
              {row.error ? <span className={styles.error}>{row.error}</span> : null}
            </span>
            <span className={styles.boat}>
              {row.boat ? (
                <>
                  <span className={styles.boatId}>
                    <span className={styles.dot} style={{ background: row.boat.color }} aria-hidden="true" />
                    {row.boat.id}
                  </span>
                  <span className={styles.figures}>
                    {row.boat.distance} · {row.boat.timeToGo}
                  </span>
                  {row.late ? <span className={styles.late}>{pick(markTexts.lateForSignal)}</span> : null}
                </>
              ) : (
                <span className={styles.noBoat}>{pick(markTexts.noBoat)}</span>
              )}
            </span>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
