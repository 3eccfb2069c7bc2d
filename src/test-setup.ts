import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// jsdom draws `<dialog>` but cannot open it as a modal: open and close by the attribute, and make
// the page around it inert (what the top layer does in a browser) so tests can see it.
if (typeof HTMLDialogElement !== 'undefined' && typeof HTMLDialogElement.prototype.showModal !== 'function') {
  const madeInert = new WeakMap<HTMLDialogElement, Element[]>();
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) throw new DOMException('The dialog is already open.', 'InvalidStateError');
    if (!this.isConnected) throw new DOMException('The dialog is not in a document.', 'InvalidStateError');
    const made: Element[] = [];
    for (let at: Element = this; at.parentElement && at !== document.body; at = at.parentElement) {
      for (const sibling of Array.from(at.parentElement.children)) {
        if (sibling === at || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    madeInert.set(this, made);
    this.setAttribute('open', '');
    this.querySelector<HTMLElement>('[autofocus], button:not([disabled]), input, select, textarea, a[href]')?.focus();
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement, value?: string) {
    if (!this.open) return;
    for (const el of madeInert.get(this) ?? []) el.removeAttribute('inert');
    madeInert.delete(this);
    this.removeAttribute('open');
    if (value !== undefined) this.returnValue = value;
    this.dispatchEvent(new Event('close'));
  };
}

// A loaded machine (CI, parallel runs) can take over a second to resolve lazy screens.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // node environment (server tests) has no storage
  }
});
