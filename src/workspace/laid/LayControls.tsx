import { Button, Dialog } from '../../kit';
import styles from './laid.module.css';
import type { LayControlsInputs } from './laidParts';

/** "Mark laid" on a mark boat and "Check mark" on any boat alongside, with the note after each press. */
export function LayControls({
  layText,
  layMark,
  layEnabled,
  checkText,
  checkMark,
  note,
  noteTone,
  confirm,
  onLay,
  onCheck,
  onConfirm,
  onCancel,
}: LayControlsInputs) {
  if (layText === null && checkText === null) return null;
  return (
    <div className={styles.controls} data-lay-controls="">
      {layText === null ? null : (
        <Button variant="primary" disabled={!layEnabled} onClick={onLay} title={layMark ?? undefined}>
          {layText}
        </Button>
      )}
      {checkText === null ? null : (
        <Button onClick={onCheck} title={checkMark ?? undefined}>
          {checkText}
        </Button>
      )}
      {note ? (
        <p className={styles.note} data-tone={noteTone} role="status">
          {note}
        </p>
      ) : null}
      <Dialog
        open={confirm !== null}
        onClose={onCancel}
        title={confirm?.text ?? ''}
        footer={
          <div className={styles.confirmButtons}>
            <Button onClick={onCancel}>{confirm?.no}</Button>
            <Button variant="primary" onClick={onConfirm}>
              {confirm?.yes}
            </Button>
          </div>
        }
      />
    </div>
  );
}
