import type { Page } from '@playwright/test';

/** Texts and controls that stick out of the window, or are squeezed to a sliver, by name. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const faults: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const isControl = element.getAttribute('role') === 'button' || element.tagName === 'BUTTON';
      if (!ownText && !isControl) continue;
      const name = ownText || element.getAttribute('aria-label') || element.tagName;
      if (rect.right > width + 1 || rect.left < -1) faults.push(`${name} sticks out (${rect.left}..${rect.right})`);
      // A label cut short with an ellipsis inside a control: the officer cannot read what it does.
      const inControl = element.closest('[role="button"], button') !== null;
      if (inControl && ownText && style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
        faults.push(`${name} is cut short`);
      // One letter per line: a text box narrower than two letters of its own font.
      if (ownText.length > 3 && rect.width < 2 * parseFloat(style.fontSize)) faults.push(`${name} is squeezed`);
    }
    return faults;
  });
}

/** Dialogs that run off the window: their title or buttons cannot be seen. */
export async function dialogsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // A dialog taller than the window cannot be read or closed: its title and buttons are off the screen.
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'))) {
      const rect = dialog.getBoundingClientRect();
      if (rect.height > 0 && (rect.top < -1 || rect.bottom > window.innerHeight + 1))
        faults.push(
          `${dialog.getAttribute('aria-label') ?? 'dialog'} runs off the screen (${rect.top}..${rect.bottom})`,
        );
    }
    return faults;
  });
}
