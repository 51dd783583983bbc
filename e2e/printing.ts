import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Headless Chromium opens no print dialog and never sends `afterprint`: a flow run there ends the
 * dialog itself, as the browser does when the officer prints or cancels. Until then the job must
 * not be reported as sent. (The headed flows see the real dialog end.)
 */
export async function endPrintDialog(page: Page, jobName: string): Promise<void> {
  const frame = page.locator(`iframe[title="${jobName}"]`);
  await expect(frame).toHaveCount(1);
  await expect(page.getByText('Print Job Sent')).toBeHidden();
  await frame.evaluate((element: HTMLIFrameElement) => element.contentWindow?.dispatchEvent(new Event('afterprint')));
}
