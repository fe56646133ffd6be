import { X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../i18n';
import styles from './DialogFrame.module.css';
import { useBackLayer } from './historyLayer';
import { lockPageScroll } from './scrollLock';

export interface DialogFrameProps {
  open: boolean;
  /** Called by the cross, Escape and a tap on the backdrop. */
  onClose: () => void;
  /** Heading in the header; without it pass `labelledBy` with the id of your own heading. */
  title?: ReactNode;
  labelledBy?: string;
  describedBy?: string;
  /** Hide the header's cross (Escape and the backdrop still close). */
  hideClose?: boolean;
  children: ReactNode;
  className?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('inert') && element.getAttribute('aria-hidden') !== 'true',
  );
}

export function DialogFrame(props: DialogFrameProps) {
  if (!props.open) return null;
  return createPortal(<OpenDialog {...props} />, document.body);
}

function OpenDialog({
  onClose,
  title,
  labelledBy,
  describedBy,
  hideClose,
  children,
  className,
}: DialogFrameProps) {
  const { t } = useTranslation();
  const cardRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Back and Escape (wherever the focus is) close the dialog before anything else.
  useBackLayer(true, () => onCloseRef.current(), { closeOnEscape: true });
  // A press that starts in the card and ends on the backdrop (selecting text) is not a backdrop tap.
  const pressedBackdrop = useRef(false);

  // Before the dialog is painted: focused any later, a tap and the first keys meant for one of its fields would
  // go to the field the dialog then focuses (a slow phone gives a frame or more for that).
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const card = cardRef.current;
    if (card) {
      const preferred = card.querySelector<HTMLElement>('[data-autofocus]');
      (preferred ?? focusables(card)[0] ?? card).focus();
    }
    const release = lockPageScroll();
    return () => {
      release();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onCloseRef.current();
      return;
    }
    if (event.key !== 'Tab' || !cardRef.current) return;
    const items = focusables(cardRef.current);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === cardRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer-only shortcut; Escape and the cross serve the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const fromBackdrop = pressedBackdrop.current;
        pressedBackdrop.current = false;
        if (fromBackdrop && event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      <div
        ref={cardRef}
        className={[styles.card, className ?? ''].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy ?? (title !== undefined ? titleId : undefined)}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {title !== undefined && (
          <header className={styles.header}>
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
            {!hideClose && (
              <button
                type="button"
                className={`icon-button ${styles.close}`}
                onClick={() => onCloseRef.current()}
                aria-label={t('common.close')}
              >
                <X aria-hidden />
              </button>
            )}
          </header>
        )}
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}
