import type { ReactNode } from 'react';

import { Observable } from '@/core/state/Observable';

export type OpenDialog = {
  id: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
};

let nextId = 0;

/**
 * The open dialogs, top last. Dialogs are modal: tapping outside does nothing, and only the
 * dialog's own buttons or `Nav.back()` close them.
 */
export const DialogStack = {
  open: new Observable<OpenDialog[]>([]),

  /** Shows a dialog; resolves with what it was closed with (nothing for `back`). */
  show<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++nextId;
      const close = (result?: unknown): void => {
        DialogStack.closeById(id, result);
      };
      const entry: OpenDialog = { id, render: () => render(close), resolve: resolve as (result: unknown) => void };
      DialogStack.open.value = [...DialogStack.open.value, entry];
    });
  },

  closeById(id: number, result?: unknown): void {
    const entry = DialogStack.open.value.find((dialog) => dialog.id === id);
    if (!entry) return;
    DialogStack.open.value = DialogStack.open.value.filter((dialog) => dialog.id !== id);
    entry.resolve(result);
  },

  /** Closes the top dialog; answers whether there was one. */
  closeTop(result?: unknown): boolean {
    const top = DialogStack.open.value[DialogStack.open.value.length - 1];
    if (!top) return false;
    DialogStack.closeById(top.id, result);
    return true;
  },

  closeAll(): void {
    while (DialogStack.closeTop()) {
      // each pass closes one
    }
  },

  get isOpen(): boolean {
    return DialogStack.open.value.length > 0;
  },
};
