import { donorQrFetchSuccess, img1TestFetchSuccess, img2TestFetchSuccess, qrFetchSuccess, testResultsFetchSuccess } from './actions';
import { emptyCapturedImage, emptyKit, emptyQueuedDonor, emptyReading, type CapturedImage, type QueuedDonor } from './stateRecords';
import type { KitInfo, StripReading } from '../services/records';

/** The five slices that the steps of one test hand on from screen to screen. */
export interface TestUnderWay {
  qr: KitInfo;
  donorQr: QueuedDonor;
  testResults: StripReading;
  img1Test: CapturedImage;
  img2Test: CapturedImage;
}

interface TestSlices {
  qr: { data: KitInfo };
  donorQr: { data: QueuedDonor };
  testResults: { data: StripReading };
  img1Test: { data: CapturedImage };
  img2Test: { data: CapturedImage };
}

export function testUnderWayOf(state: TestSlices): TestUnderWay {
  return {
    qr: state.qr.data,
    donorQr: state.donorQr.data,
    testResults: state.testResults.data,
    img1Test: state.img1Test.data,
    img2Test: state.img2Test.data,
  };
}

/** A test has been started once a donor was chosen from the queue. */
export function hasTestUnderWay(test: TestUnderWay | undefined): test is TestUnderWay {
  return !!test && typeof test.donorQr?.id === 'string' && test.donorQr.id !== '';
}

/** The actions that put a test back into the five slices (all of them, in slice order). */
export function restoreTestActions(test: TestUnderWay) {
  return [
    qrFetchSuccess(test.qr),
    donorQrFetchSuccess(test.donorQr),
    testResultsFetchSuccess(test.testResults),
    img1TestFetchSuccess(test.img1Test),
    img2TestFetchSuccess(test.img2Test),
  ];
}

/** The actions that forget the test under way: kit, donor, reading and both pictures. */
export function clearTestActions() {
  return restoreTestActions({
    qr: emptyKit(),
    donorQr: emptyQueuedDonor(),
    testResults: emptyReading(),
    img1Test: emptyCapturedImage(),
    img2Test: emptyCapturedImage(),
  });
}

/**
 * A kit identified for one donor must never be registered to another: it stays only when the
 * donor chosen now is the one it was scanned for.
 */
export function keepsKit(current: QueuedDonor | undefined, chosen: QueuedDonor): boolean {
  return !!current && current.id !== '' && current.id === chosen.id;
}
