// Injected into the top frame of the tab for one fill: finds the field, asks first when the site does not
// match the service (an overlay of our own in a closed shadow root, styled through the CSSOM so a page's
// style policy cannot blank it), writes the password and forgets it.
import { choosePasswordField, writeFieldValue } from './fieldChoice';

export type FillResult = 'filled' | 'no_field' | 'cancelled';

export interface Confirmation {
  title: string;
  body: string;
  fill: string;
  cancel: string;
}

declare global {
  var __ostrelFill: ((password: string, confirm: Confirmation | null) => Promise<FillResult>) | undefined;
}

const CONFIRM_TIMEOUT_MS = 60_000;
const HOST_ID = 'ostrel-bridge-confirm';

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): HTMLElement {
  Object.assign(element.style, rules);
  return element;
}

function askInPage(confirm: Confirmation): Promise<boolean> {
  document.getElementById(HOST_ID)?.dispatchEvent(new Event('ostrel-cancel'));
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.id = HOST_ID;
    style(host, { position: 'fixed', inset: '0', zIndex: '2147483647' });
    const root = host.attachShadow({ mode: 'closed' });
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches;
    const colours = dark
      ? {
          surface: '#17171F',
          text: '#F1F1F6',
          muted: '#9C9CB0',
          accent: '#8B85FF',
          onAccent: '#0D0D12',
          line: '#2B2B38',
        }
      : {
          surface: '#FFFFFF',
          text: '#15151C',
          muted: '#5E5E6E',
          accent: '#4F46E5',
          onAccent: '#FFFFFF',
          line: '#E2E2EA',
        };
    const backdrop = style(document.createElement('div'), {
      position: 'fixed',
      inset: '0',
      background: dark ? 'rgba(0,0,0,.6)' : 'rgba(13,13,18,.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      font: '16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    });
    const card = style(document.createElement('div'), {
      background: colours.surface,
      color: colours.text,
      borderRadius: '12px',
      padding: '24px',
      maxWidth: '380px',
      margin: '16px',
      boxShadow: '0 8px 28px rgba(0,0,0,.3)',
    });
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    const title = style(document.createElement('h2'), {
      margin: '0 0 8px',
      fontSize: '20px',
      fontWeight: '700',
    });
    title.textContent = confirm.title;
    title.id = 'title';
    const body = style(document.createElement('p'), {
      margin: '0 0 24px',
      color: colours.muted,
      fontSize: '14px',
    });
    body.textContent = confirm.body;
    card.setAttribute('aria-labelledby', 'title');
    const row = style(document.createElement('div'), {
      display: 'flex',
      gap: '8px',
      justifyContent: 'flex-end',
    });
    const button = (label: string, primary: boolean) => {
      const element = style(document.createElement('button'), {
        minHeight: '44px',
        padding: '0 16px',
        borderRadius: '10px',
        font: 'inherit',
        fontWeight: '600',
        cursor: 'pointer',
        border: primary ? 'none' : `1px solid ${colours.line}`,
        background: primary ? colours.accent : 'transparent',
        color: primary ? colours.onAccent : colours.text,
      });
      element.textContent = label;
      return element;
    };
    const cancel = button(confirm.cancel, false);
    const fill = button(confirm.fill, true);
    row.append(cancel, fill);
    card.append(title, body, row);
    backdrop.append(card);
    root.append(backdrop);

    const previousFocus = document.activeElement as HTMLElement | null;
    const done = (answer: boolean) => {
      clearTimeout(timer);
      host.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    const timer = setTimeout(() => done(false), CONFIRM_TIMEOUT_MS);
    cancel.addEventListener('click', () => done(false));
    // Only the user's own click counts: a page script that reaches the button must not confirm for them.
    fill.addEventListener('click', (event) => {
      if (event.isTrusted) done(true);
    });
    host.addEventListener('ostrel-cancel', () => done(false));
    root.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') done(false);
    });
    (document.body ?? document.documentElement).append(host);
    cancel.focus();
  });
}

globalThis.__ostrelFill = async (password, confirm) => {
  // The field is chosen before asking, so the answer is no_field at once on a page without one.
  if (!choosePasswordField(document)) return 'no_field';
  if (confirm && !(await askInPage(confirm))) return 'cancelled';
  // Chosen again: the focus may have moved while the user read the question.
  const field = choosePasswordField(document);
  if (!field) return 'no_field';
  writeFieldValue(field, password);
  return 'filled';
};
