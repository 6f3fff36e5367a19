import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './server.ts';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** A phone's screen in portrait, as the browser of that phone lays pages out. */
export interface PhoneProfile {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/**
 * The phones the suite runs as: every browser context is a mobile one (isMobile, touch), so
 * pages lay out with the phone's viewport meta, get touch events and the mobile user agent.
 */
export const phones = {
  /** A small Android phone (the narrowest width a current phone browser reports). */
  small: { name: 'small', width: 320, height: 658, deviceScaleFactor: 2 },
  /** A common Android phone. */
  narrow: { name: 'narrow', width: 360, height: 780, deviceScaleFactor: 2 },
  /** A common iPhone-sized phone: the suite's default. */
  standard: { name: 'standard', width: 390, height: 844, deviceScaleFactor: 2 },
  /** A large Android phone. */
  wide: { name: 'wide', width: 412, height: 915, deviceScaleFactor: 2 },
} satisfies Record<string, PhoneProfile>;

/**
 * The default phone; `E2E_PHONE=narrow` (or small, wide) runs the whole suite as another one.
 */
export const defaultPhone: PhoneProfile = phones[(process.env.E2E_PHONE ?? 'standard') as keyof typeof phones] ?? phones.standard;

/** The default phone's viewport (kept for tests that size things by it). */
export const phoneViewport = { width: defaultPhone.width, height: defaultPhone.height };

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  phone: PhoneProfile;
  close(): Promise<void>;
}

export interface PhoneContextOptions {
  /** A phone profile, or just a viewport (a phone of that size). */
  phone?: PhoneProfile;
  viewport?: { width: number; height: number };
  locale?: string;
  timezoneId?: string;
  /**
   * The app's service worker is blocked unless asked for: once it serves the app, routes set
   * with page.route no longer see the files it serves.
   */
  serviceWorkers?: 'allow' | 'block';
}

function profileOf(options: PhoneContextOptions): PhoneProfile {
  if (options.phone) return options.phone;
  if (options.viewport) return { name: `${options.viewport.width}x${options.viewport.height}`, ...options.viewport, deviceScaleFactor: 2 };
  return defaultPhone;
}

const violations = new WeakMap<Page, string[]>();

/** What the page's content security policy refused so far (each as "directive blocked-address"). */
export function cspViolations(page: Page): string[] {
  return violations.get(page) ?? [];
}

function watchPolicy(page: Page) {
  const seen: string[] = [];
  violations.set(page, seen);
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('csp-violation ') || /Content Security Policy/.test(text)) seen.push(text.replace(/^csp-violation /, ''));
  });
}

/** A browser context that behaves as a phone's browser: mobile layout, touch, phone user agent. */
export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, options);
  // Every refusal of the content security policy is reported, so a test can fail on it.
  await context.addInitScript(
    "document.addEventListener('securitypolicyviolation', (e) => console.error('csp-violation ' + e.effectiveDirective + ' ' + e.blockedURI));",
  );
  context.on('page', watchPolicy);
  return context;
}

function phoneContext(browser: Browser, options: PhoneContextOptions): Promise<BrowserContext> {
  const phone = profileOf(options);
  return browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    screen: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: MOBILE_UA,
    locale: options.locale ?? 'es-MX',
    timezoneId: options.timezoneId ?? 'America/Mexico_City',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * Launches Debian's Chromium headless, with one phone context and page. `fakeVideo` is a Y4M
 * file that the fake camera plays in a loop; camera permission is granted without a prompt.
 */
export async function launchBrowser(options: { fakeVideo?: string } & PhoneContextOptions = {}): Promise<LaunchedBrowser> {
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
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    phone: profileOf(options),
    close: () => browser.close(),
  };
}

/** An element that sticks out of the viewport sideways, as the check below reports it. */
export interface SidewaysOverflow {
  element: string;
  left: number;
  right: number;
}

/**
 * What of the page lies beyond the viewport's left or right edge: the document itself when it
 * scrolls sideways, every visible element that crosses an edge (unless an ancestor that fits
 * clips it), and every control whose box is not wholly inside the viewport while part of it shows.
 * Elements wholly outside (a closed drawer, a screen behind the one shown) do not count.
 */
export async function sidewaysOverflow(page: Page): Promise<{ scrollWidth: number; viewportWidth: number; scrolled: number; elements: SidewaysOverflow[] }> {
  // Sent as source text: the test runner's compiler adds helpers to functions that the page lacks.
  return page.evaluate(`(() => {
    const vw = document.documentElement.clientWidth;
    const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body?.scrollWidth ?? 0);
    const before = window.scrollX;
    window.scrollTo({ left: 10_000, behavior: 'instant' });
    const scrolled = window.scrollX;
    window.scrollTo({ left: before, behavior: 'instant' });
    const describe = (el) => {
      const id = el.getAttribute('data-testid');
      const role = el.getAttribute('role');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return \`<\${el.tagName.toLowerCase()}\${id ? \` data-testid="\${id}"\` : ''}\${role ? \` role="\${role}"\` : ''}>\${text}\`;
    };
    const shown = (el) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const clippedByFittingAncestor = (el) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.clipPath !== 'none') {
          const r = a.getBoundingClientRect();
          if (r.left >= -1 && r.right <= vw + 1) return true;
        }
      }
      return false;
    };
    const isControl = (el) =>
      el.matches('button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"]');
    const elements = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (r.right <= 0 || r.left >= vw) continue; // wholly off screen
      if (r.left >= -1 && r.right <= vw + 1) continue;
      if (!shown(el)) continue;
      if (!isControl(el) && clippedByFittingAncestor(el)) continue;
      elements.push({ element: describe(el), left: Math.round(r.left), right: Math.round(r.right) });
    }
    return { scrollWidth, viewportWidth: vw, scrolled, elements: elements.slice(0, 10) };
  })()`);
}

/** Fails when the page scrolls sideways or shows anything beyond the viewport's sides. */
export async function assertNoSidewaysScroll(page: Page, where = page.url()): Promise<void> {
  const found = await sidewaysOverflow(page);
  const problems: string[] = [];
  if (found.scrollWidth > found.viewportWidth + 1 || found.scrolled > 0) {
    problems.push(`the page is ${found.scrollWidth} px wide in a ${found.viewportWidth} px viewport (scrolls ${found.scrolled} px sideways)`);
  }
  for (const e of found.elements) problems.push(`${e.element} spans ${e.left}..${e.right} px`);
  if (problems.length) throw new Error(`${where}: wider than the phone's screen:\n  ${problems.join('\n  ')}`);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that the page breaks, as axe-core reports it. */
export interface AccessibilityViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations of what the page shows now (axe-core, WCAG
 * 2.1 A and AA rules and axe's best practices). The engine goes in through the debugging
 * protocol, so the page's content security policy stays as it is.
 */
export async function accessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + (n.html || '').slice(0, 120)) }));
  })()`);
}

/** Fails on any serious or critical accessibility violation of what the page shows now. */
export async function assertAccessible(page: Page, where = page.url()): Promise<void> {
  const found = await accessibilityViolations(page);
  if (found.length) {
    throw new Error(`${where}: accessibility violations:\n  ${found.map((v) => `${v.impact} ${v.id} (${v.help}):\n      ${v.targets.join('\n      ')}`).join('\n  ')}`);
  }
}

/**
 * A screenshot once drawer and stack animations (JS-driven on web) have come to rest. Every
 * screen a test shows is also checked here: it must fit the phone's width, the content security
 * policy must have refused nothing, and it must have no serious or critical accessibility fault.
 */
export async function screenshot(page: Page, name: string, settleMs = 500): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.waitForTimeout(settleMs);
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  await assertNoSidewaysScroll(page, `screen "${name}"`);
  const refused = cspViolations(page);
  if (refused.length) throw new Error(`screen "${name}": the content security policy refused:\n  ${refused.join('\n  ')}`);
  await assertAccessible(page, `screen "${name}"`);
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
  await assertWithinViewport(page, dialog, 'the alert');
  return (await dialog.innerText()).trim();
}

/** Fails unless the element lies wholly inside the viewport (so every part of it can be pressed). */
export async function assertWithinViewport(page: Page, locator: ReturnType<Page['locator']>, what: string): Promise<void> {
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  if (!box || !vp) throw new Error(`${what} is not shown`);
  if (box.x < -1 || box.y < -1 || box.x + box.width > vp.width + 1 || box.y + box.height > vp.height + 1) {
    throw new Error(`${what} (${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}) is not inside the ${vp.width}x${vp.height} screen`);
  }
}

/** Presses a button of the open alert dialog. */
export async function dismissAlert(page: Page, buttonText = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  const button = dialog.getByRole('button', { name: buttonText });
  await assertWithinViewport(page, button, `the alert's "${buttonText}"`);
  // A finger's tap, as on the phone (a context made without touch gets a click instead).
  await button.tap().catch((err: Error) => (/hasTouch/.test(String(err)) ? button.click() : Promise.reject(err)));
  await dialog.waitFor({ state: 'hidden' });
}

/** Opens the app and signs in through the sign-in screen. */
export async function signIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  await inputByTestId(page, 'login-email').fill(email);
  await inputByTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}
