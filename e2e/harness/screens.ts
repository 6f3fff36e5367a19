// Getting about the app's screens as a user does: the side menu, elements on the screen shown,
// screenshots once the screen has come to rest.
import type { Page } from 'playwright-core';
import { byTestId, screenshot } from './browser.ts';

/** The first shown element of a testID (screens further down the stack hold the same ones). */
export function visible(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]:visible`).first();
}

/**
 * Opens an entry of the side menu (`drawer-<entry>`); given the screen it leads to, waits until
 * that screen is shown and its animation has come to rest.
 */
export async function openFromMenu(page: Page, entry: string, screen?: string): Promise<void> {
  const menu = visible(page, 'top-bar-menu');
  await menu.waitFor({ timeout: 30_000 });
  await menu.click();
  await byTestId(page, `drawer-${entry}`).click();
  if (!screen) return;
  await visible(page, screen).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
}

/** A screenshot once drawer and stack animations have come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/** Waits until an element stops moving (the side menu slides in and out). */
export async function untilStill(page: Page, testId: string): Promise<void> {
  let last = '';
  for (let i = 0; i < 50; i++) {
    const box = JSON.stringify(await byTestId(page, testId).first().boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(100);
  }
}
