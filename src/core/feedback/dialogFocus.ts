const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls inside `root` that Tab reaches, in page order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside a dialog of the browser build: focus moves to its first control (or
 * the dialog itself), Tab and Shift+Tab wrap around inside it, Escape is handed to `onEscape`, and
 * when the dialog goes away focus returns to the control that had it before. Answers the undo.
 */
export function trapFocus(frame: HTMLElement, options: { isTop: () => boolean; onEscape: () => void }): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!frame.hasAttribute('tabindex')) frame.setAttribute('tabindex', '-1');
  const moveIn = (): void => {
    if (frame.contains(document.activeElement)) return;
    (focusablesIn(frame)[0] ?? frame).focus();
  };
  moveIn();
  // The dialog's content may arrive a frame later (an animation, a state read first).
  const late = setTimeout(moveIn, 50);

  const onKey = (event: KeyboardEvent): void => {
    if (!options.isTop()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusablesIn(frame);
    const active = document.activeElement;
    if (controls.length === 0) {
      event.preventDefault();
      frame.focus();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const inside = frame.contains(active);
    if (event.shiftKey && (!inside || active === first || active === frame)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // A focus that lands outside (a click on the scrim, a script) is brought back in.
  const onFocusIn = (event: FocusEvent): void => {
    if (options.isTop() && event.target instanceof Node && !frame.contains(event.target)) moveIn();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    clearTimeout(late);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    // The page behind becomes reachable again in the same commit; focus it once it is.
    if (opener)
      setTimeout(() => {
        if (opener.isConnected && !opener.closest('[inert]')) opener.focus();
      }, 0);
  };
}
