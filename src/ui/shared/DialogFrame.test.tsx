import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { DialogFrame } from './DialogFrame';

function Harness({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        opener
      </button>
      <DialogFrame
        open={open}
        title="Edit name"
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <input aria-label="name" />
        <button type="button">save</button>
      </DialogFrame>
    </>
  );
}

afterEach(cleanup);

const locked = () => document.body.classList.contains('scroll-locked');

describe('DialogFrame', () => {
  it('is a labelled modal dialog that keeps the focus inside and locks the page scroll', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'opener' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit name' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(locked()).toBe(true);
    const inside = () => dialog.contains(document.activeElement);
    for (let step = 0; step < 5; step += 1) {
      await user.tab();
      expect(inside()).toBe(true);
    }
    await user.tab({ shift: true });
    expect(inside()).toBe(true);
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'the cross',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close' })),
    ],
  ])('%s closes it, returns the focus to the opener and lets the page scroll', async (_case, close) => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<Harness onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'opener' }));
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'opener' }));
    expect(locked()).toBe(false);
  });

  it('has the focus where it belongs as soon as it is drawn, so no tap or key before the next frame is lost', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    // Outside act(): what waits for a frame has not run yet when render returns.
    root.render(
      <DialogFrame open title="Change key" onClose={() => {}}>
        <input aria-label="new key" />
        <input aria-label="login password" data-autofocus />
      </DialogFrame>,
    );
    try {
      expect(document.activeElement).toBe(screen.getByLabelText('login password'));
    } finally {
      root.unmount();
      host.remove();
    }
  });
});

describe('ConfirmDialog', () => {
  const setup = (props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ConfirmDialog
        isOpen
        onClose={onClose}
        onConfirm={onConfirm}
        title="Clear?"
        description="Gone for good."
        {...props}
      />,
    );
    return { onClose, onConfirm };
  };

  it('reads "Yes" without a confirm label and confirms, then closes', async () => {
    const { onClose, onConfirm } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap on the backdrop closes without confirming; a tap on the card does nothing', async () => {
    const { onClose, onConfirm } = setup();
    const dialog = screen.getByRole('dialog', { name: 'Clear?' });
    await userEvent.click(screen.getByText('Gone for good.'));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows nothing while closed', () => {
    setup({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(locked()).toBe(false);
  });
});

describe('DialogFrame backdrop', () => {
  it('a press that starts in the card and ends on the backdrop does not close', async () => {
    const onClose = vi.fn();
    render(
      <DialogFrame open title="T" onClose={onClose}>
        <input aria-label="field" />
      </DialogFrame>,
    );
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    const user = userEvent.setup();
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByLabelText('field') },
      { target: backdrop },
      { keys: '[/MouseLeft]', target: backdrop },
    ]);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
