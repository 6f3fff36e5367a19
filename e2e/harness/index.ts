export { startServer, apiToken, freePort, repoRoot, webDir, type RunningServer, type DemoKit } from './server.ts';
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
  type PhoneProfile,
  artifactsDir,
  type LaunchedBrowser,
} from './browser.ts';
export { writeY4m, hold, type RgbaFrame } from './y4m.ts';
