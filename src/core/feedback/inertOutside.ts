/** Live notices that stay readable beside an open dialog: the snackbar. */
const KEEP_LIVE = '[data-testid="snackbar"]';

/**
 * Makes everything on the page but `keep` (and the snackbar) inert: what a modal dialog needs of
 * the page behind it. Walks from `keep` up to the body and marks every sibling on the way; a
 * sibling that holds the snackbar is entered rather than marked. Answers the undo, which leaves
 * alone what was inert before.
 */
export function makeOutsideInert(keep: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  const mark = (element: Element): void => {
    if (!(element instanceof HTMLElement) || element.hasAttribute('inert')) return;
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE' || element.matches(KEEP_LIVE)) return;
    if (element.querySelector(KEEP_LIVE)) {
      for (const child of Array.from(element.children)) mark(child);
      return;
    }
    element.setAttribute('inert', '');
    marked.push(element);
  };
  for (let node: HTMLElement | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) if (sibling !== node) mark(sibling);
  }
  return () => {
    for (const element of marked) element.removeAttribute('inert');
  };
}
