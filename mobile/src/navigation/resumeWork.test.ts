/*
 * Checks which stack and screens resumeState rebuilds from a kept draft, or that it gives null.
 * Each row of the table names a case, gives the draft and lists the expected screens from bottom
 * to top; small builders supply a complete test and form, and a row changes just the part it is
 * about.
 */
import { emptyCapturedImage, emptyKit, emptyQueuedDonor } from '../state/stateRecords';
import type { WorkDraft } from '../state/workDraft';
import { resumeState } from './resumeWork';

const donor = { ...emptyQueuedDonor(), id: 'D1', queue: 'Q1', firstname: 'Ana' };
/**
 * A non-empty order_folio is what makes resumeState treat the kit as present; emptyKit() in its
 * place sends the capture case back to the kit screen.
 */
const kit = { ...emptyKit(), order_folio: 'OF-1' };
/**
 * By default a test with kit, donor and one reading. Overrides replace whole fields, so testOf({
 * testResults: [] }) drops the reading but keeps kit and donor.
 */
const testOf = (over: Partial<NonNullable<WorkDraft['test']>> = {}) => ({
  qr: kit,
  donorQr: donor,
  testResults: [[{ _id: 'COC', name: 'Cocaína', color: '#000', value: true }]],
  img1Test: emptyCapturedImage(),
  img2Test: emptyCapturedImage(),
  ...over,
});
/**
 * One filled field is enough for the form to count as typed; the empty-fields case blanks ref_id
 * as well.
 */
const form = { ref_id: 'R-1', firstname: '', lastname: '', email: '', phone: '', job: '', department: '', location: '' };

/**
 * Reduces the state to the active top-level route and the names stacked in it, such as
 * ['NewTestScreen', ['NewTestMainScreen', 'DonorCreateScreen']]. The dashboard route beneath is
 * left out of the comparison.
 */
const stackOf = (draft: WorkDraft | null) => {
  const state = resumeState(draft);
  if (!state) return null;
  const nested = state.routes[state.index ?? 0] as { name: string; state: { routes: { name: string }[] } };
  return [nested.name, nested.state.routes.map((r) => r.name)];
};

describe('where kept work is reopened', () => {
  // Two rows hold the same form and test and differ in the route: on TestScannerQRScreen the test
  // wins, on DashboardScreen the form does.
  test.each<[string, WorkDraft | null, unknown]>([
    ['nothing kept', null, null],
    ['a form of empty fields only', { userId: 'u', route: 'DonorCreateScreen', donorForm: { ...form, ref_id: '' } }, null],
    ['the donor form', { userId: 'u', route: 'DonorCreateScreen', donorForm: form }, ['NewTestScreen', ['NewTestMainScreen', 'DonorCreateScreen']]],
    ['the review with its reading', { userId: 'u', route: 'TestResultsScreen', test: testOf() }, ['PendingTestScreen', ['PendingTestMainScreen', 'TestScannerQRScreen', 'TestResultsScreen']]],
    ['the review of a test without a reading: the kit screen', { userId: 'u', route: 'TestResultsScreen', test: testOf({ testResults: [] }) }, ['PendingTestScreen', ['PendingTestMainScreen', 'TestScannerQRScreen']]],
    ['the capture with a kit', { userId: 'u', route: 'TestCaptureScreen', test: testOf() }, ['PendingTestScreen', ['PendingTestMainScreen', 'TestScannerQRScreen', 'TestCaptureScreen']]],
    ['the capture without a kit: the kit screen', { userId: 'u', route: 'TestCaptureScreen', test: testOf({ qr: emptyKit() }) }, ['PendingTestScreen', ['PendingTestMainScreen', 'TestScannerQRScreen']]],
    ['a test on screen beats a form typed earlier', { userId: 'u', route: 'TestScannerQRScreen', donorForm: form, test: testOf() }, ['PendingTestScreen', ['PendingTestMainScreen', 'TestScannerQRScreen']]],
    ['elsewhere with a form and a test: the form', { userId: 'u', route: 'DashboardScreen', donorForm: form, test: testOf() }, ['NewTestScreen', ['NewTestMainScreen', 'DonorCreateScreen']]],
    ['a test without a donor is none', { userId: 'u', route: 'TestScannerQRScreen', test: testOf({ donorQr: emptyQueuedDonor() }) }, null],
  ])('%s', (_what, draft, expected) => {
    expect(stackOf(draft)).toEqual(expected);
  });
});
