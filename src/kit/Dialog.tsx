import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { focusableIn, pushDialog, type StackEntry } from './dialogStack';
import styles from './kit.module.css';

export interface DialogProps {
  open: boolean;
  /** Every way of closing (Escape, a tap beside the dialog, the back button, a close button) ends here. */
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  /** Extra controls at the right of the header (a close button, for example). */
  headerExtra?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  className?: string;
  /** Names the body as a region that takes focus, so a long text scrolls from the keyboard too. */
  bodyLabel?: string;
  /** Element to focus first; else the first enabled control. */
  initialFocus?: () => HTMLElement | null;
}

/** The modal dialog every dialog of the app uses. */
export function Dialog(props: DialogProps): ReactNode {
  if (!props.open || typeof document === 'undefined') return null;
  return createPortal(<OpenDialog {...props} />, document.body);
}

function OpenDialog({
  onClose,
  title,
  description,
  headerExtra,
  children,
  footer,
  className,
  initialFocus,
  bodyLabel,
}: DialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const titleId = useId();
  const descriptionId = useId();
  const pressStartedOnScrim = useRef(false);

  // Opening happens once per mount; later prop changes must not steal focus again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: mount-only on purpose
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: StackEntry = { element: () => ref.current, close: () => onCloseRef.current() };
    const pop = pushDialog(entry);
    const root = ref.current;
    if (root) {
      // the scrolling body is a stop for keys, not where a dialog starts
      const first = focusableIn(root).find((el) => !el.hasAttribute('data-kit-scroll-region'));
      const target = initialFocus?.() ?? first ?? root;
      target.focus({ preventScroll: true });
    }
    return () => {
      pop();
      // Focus goes back to whatever had it before, once the page is no longer inert.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    // The dimmed area is a pointer target only; keys reach the dialog through the stack.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={styles.scrim}
      data-kit-scrim=""
      onPointerDown={(e) => {
        pressStartedOnScrim.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // Only a tap that starts and ends on the dimmed area closes; a drag out of a field does not.
        if (e.target === e.currentTarget && pressStartedOnScrim.current) onCloseRef.current();
        pressStartedOnScrim.current = false;
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        className={[styles.dialog, className].filter(Boolean).join(' ')}
      >
        <div className={styles.dialogHeader}>
          <div className={styles.dialogHeading}>
            <h2 id={titleId} className={styles.dialogTitle}>
              {title}
            </h2>
            {description ? (
              <p id={descriptionId} className={styles.dialogDescription}>
                {description}
              </p>
            ) : null}
          </div>
          {headerExtra}
        </div>
        {children === undefined ? null : bodyLabel ? (
          <section
            className={styles.dialogBody}
            aria-label={bodyLabel}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region has to take focus to scroll by keys
            tabIndex={0}
            data-kit-scroll-region=""
          >
            {children}
          </section>
        ) : (
          <div className={styles.dialogBody}>{children}</div>
        )}
        {footer ? <div className={styles.dialogFooter}>{footer}</div> : null}
      </div>
    </div>
  );
}
