/*
 * Runs the modal inside a small page with a button that opens it, since closing and giving back
 * the focus both depend on a parent that unmounts it. Keys and clicks are synthetic: they reach
 * the handlers but bring none of the browser's own focus moves, so a focus change seen after a key
 * is the component's work.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Dialog, type DialogProps } from './Dialog';

/**
 * `props` is spread last, so a case can override the defaults; without an override `onClose`
 * unmounts the dialog, and its effect clean-up returns the focus.
 */
function Opener(props: Partial<DialogProps>) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      {open && (
        <Dialog label="Janela" backdropTestId="fundo" onClose={() => setOpen(false)} {...props}>
          <button type="button">Primeiro</button>
          <button type="button">Último</button>
        </Dialog>
      )}
    </>
  );
}

function openIt(props: Partial<DialogProps> = {}) {
  render(<Opener {...props} />);
  const opener = screen.getByRole('button', { name: 'Abrir' });
  // `fireEvent.click` does not focus the button, and the dialog remembers whatever has the focus
  // at its first render.
  opener.focus();
  fireEvent.click(opener);
  return { opener, dialog: screen.getByRole('dialog', { name: 'Janela' }) };
}

describe('Dialog', () => {
  it.each([
    ['closes by default', {}, true],
    ['stays open where Escape may not close it', { escapeCloses: false }, false],
  ])('on Escape %s', (_name, props, closes) => {
    const { dialog, opener } = openIt(props);
    expect(dialog).toHaveAttribute('open');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    if (closes) {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener).toHaveFocus();
    } else {
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
  });

  it.each([
    ['stays open by default', {}, false],
    ['closes where the backdrop may close it', { backdropCloses: true }, true],
  ])('on a tap of the backdrop %s', (_name, props, closes) => {
    openIt(props);
    fireEvent.click(screen.getByTestId('fundo'));
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('takes Tab from the last control to the first and Shift+Tab from the first to the last', () => {
    const { dialog } = openIt();
    const first = screen.getByRole('button', { name: 'Primeiro' });
    const last = screen.getByRole('button', { name: 'Último' });
    last.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(first).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });

  it('opens again when the browser closed it behind a dialog that may not close', () => {
    const { dialog } = openIt({ escapeCloses: false });
    // Goes past the keydown handler: the `close` listener finds `escapeCloses` false and calls
    // `showModal()` again.
    (dialog as HTMLDialogElement).close();
    expect(dialog).toHaveAttribute('open');
  });
});
