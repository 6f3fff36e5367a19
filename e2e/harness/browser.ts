import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './server.ts';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** A phone-sized viewport (a mid-range Android phone in portrait). */
export const phoneViewport = { width: 412, height: 915 };

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Launches Debian's Chromium headless. `fakeVideo` is a Y4M file that the fake camera plays in a
 * loop; camera permission is granted without a prompt.
 */
export async function launchBrowser(
  options: { fakeVideo?: string; viewport?: { width: number; height: number } } = {},
): Promise<LaunchedBrowser> {
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
  ];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: 1,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: () => browser.close(),
  };
}

/** A screenshot once drawer and stack animations (JS-driven on web) have come to rest. */
export async function screenshot(page: Page, name: string, settleMs = 500): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.waitForTimeout(settleMs);
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The element of a React Native testID (react-native-web renders it as data-testid). */
export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/** UI Kitten's Input hands testID "x" to its inner field as "@x/input". */
export function inputByTestId(page: Page, id: string) {
  return page.locator(`[data-testid="@${id}/input"], input[data-testid="${id}"], textarea[data-testid="${id}"]`).first();
}

/** Waits for the app's alert dialog and returns its text. */
export async function readAlert(page: Page, timeout = 10_000): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ state: 'visible', timeout });
  return (await dialog.innerText()).trim();
}

/** Presses a button of the open alert dialog. */
export async function dismissAlert(page: Page, buttonText = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: buttonText }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Opens the app and signs in through the sign-in screen. */
export async function signIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  await inputByTestId(page, 'login-email').fill(email);
  await inputByTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}
