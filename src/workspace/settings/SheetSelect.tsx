import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './settings.module.css';

export interface SheetOption {
  value: string;
  label: string;
}

export interface SheetSelectProps {
  label: string;
  value: string;
  options: readonly SheetOption[];
  onChange: (value: string) => void;
  closeLabel: string;
  /** Where the sheet is drawn (the panel); inline when none. */
  container: HTMLElement | null;
}

export function SheetSelect({ label, value, options, onChange, closeLabel, container }: SheetSelectProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const currentOption = useRef<HTMLButtonElement | null>(null);
  const firstOption = useRef<HTMLButtonElement | null>(null);
  const titleId = useId();
  const shown = options.find((o) => o.value === value)?.label ?? value;

  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };

  useEffect(() => {
    if (open) (currentOption.current ?? firstOption.current)?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // Window capture runs before the dialog stack's own listener, so Escape closes only the sheet.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      trigger.current?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  const sheet = (
    <div className={styles.sheetLayer}>
      {/* The dimming layer is a pointer target only; Escape is handled above. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className={styles.sheetScrim} data-sheet-scrim="" onClick={close} />
      <div role="dialog" aria-labelledby={titleId} className={styles.sheet}>
        <div className={styles.sheetHeader}>
          <h3 id={titleId} className={styles.sheetTitle}>
            {label}
          </h3>
          <button type="button" className={styles.sheetClose} aria-label={closeLabel} onClick={close}>
            ×
          </button>
        </div>
        <div className={styles.sheetOptions}>
          {options.map((option, i) => {
            const current = option.value === value;
            return (
              <button
                key={option.value}
                ref={(el) => {
                  if (current) currentOption.current = el;
                  if (i === 0) firstOption.current = el;
                }}
                type="button"
                aria-pressed={current}
                className={styles.sheetOption}
                onClick={() => {
                  onChange(option.value);
                  close();
                }}
              >
                <span>{option.label}</span>
                {current ? <span aria-hidden="true">✓</span> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={styles.sheetTrigger}
        aria-label={`${label}: ${shown}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span>{shown}</span>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
      {open ? (container ? createPortal(sheet, container) : sheet) : null}
    </>
  );
}
