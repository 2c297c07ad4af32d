import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Where the documentation keeps its pictures of the app's pages. */
export const screenshotDir = join(__dirname, '..', 'docs', 'screenshots');

/**
 * Saves the page as `docs/screenshots/<name>`, replacing the old picture, but only when
 * UPDATE_SCREENSHOTS=1: ordinary test runs leave the working tree as it was.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, name) });
}
