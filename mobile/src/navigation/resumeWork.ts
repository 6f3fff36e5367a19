import type { PartialState, NavigationState } from '@react-navigation/native';

import { hasTestUnderWay } from '../state/testUnderWay';
import { isDonorFormTyped, type WorkDraft } from '../state/workDraft';

type RootRoutes = PartialState<NavigationState>;

const testRoutes = ['TestScannerQRScreen', 'ScannerQRScreen', 'TestCaptureScreen', 'TestResultsScreen'];

const within = (stack: string, screens: string[]): RootRoutes => ({
  index: 1,
  routes: [
    { name: 'DashboardScreen' },
    { name: stack, state: { index: screens.length - 1, routes: screens.map((name) => ({ name })) } },
  ],
});

/**
 * Where the work kept from an ended session is reopened: the screen it was on when it can be
 * shown again (the donor form with its fields, the kit screen with kit and donor, the review
 * with its reading), the stack's first screen under it; null when there is nothing to reopen.
 */
export function resumeState(draft: WorkDraft | null): RootRoutes | null {
  if (!draft) return null;
  const form = isDonorFormTyped(draft.donorForm);
  const test = hasTestUnderWay(draft.test) ? draft.test : null;
  const onTest = !!draft.route && testRoutes.includes(draft.route);
  const kitShown = !!test && typeof test.qr?.order_folio === 'string' && test.qr.order_folio !== '';
  const reading = !!test && Array.isArray(test.testResults) && test.testResults.length > 0;

  if (form && !(onTest && test)) return within('NewTestScreen', ['NewTestMainScreen', 'DonorCreateScreen']);
  if (!test) return null;
  const screens = ['PendingTestMainScreen', 'TestScannerQRScreen'];
  if (kitShown && draft.route === 'TestCaptureScreen') screens.push('TestCaptureScreen');
  if (kitShown && reading && draft.route === 'TestResultsScreen') screens.push('TestResultsScreen');
  return within('PendingTestScreen', screens);
}
