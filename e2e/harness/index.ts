export { startServer, repoRoot, webDir, type RunningServer, type DemoKit } from './server.ts';
export { serverForFile, browserForFile, openBrowser, tempDir } from './suite.ts';
export { session, api, type Session } from './api.ts';
export { openFromMenu, shot, visible, untilStill } from './screens.ts';
export {
  launchBrowser,
  screenshot,
  byTestId,
  inputByTestId,
  readAlert,
  dismissAlert,
  signIn,
  phoneViewport,
  phones,
  defaultPhone,
  newPhoneContext,
  sidewaysOverflow,
  assertNoSidewaysScroll,
  assertWithinViewport,
  cspViolations,
  accessibilityViolations,
  assertAccessible,
  type AccessibilityViolation,
  type PhoneProfile,
  artifactsDir,
  type LaunchedBrowser,
} from './browser.ts';
export { writeY4m, hold, type RgbaFrame } from './y4m.ts';
