// Imported first by layout tests: every screen module becomes a stub showing its route name,
// so those tests load neither other modules' screens nor the device services they use.
const screens = [
  'DashboardScreen', 'NewTestMainScreen', 'DonorInformationScreen', 'CameraScreen', 'DonorCreateScreen',
  'PendingTestMainScreen', 'TestScannerQRScreen', 'ScannerQRScreen', 'TestCaptureScreen', 'TestResultsScreen',
  'PreferencesScreen', 'TermsAndConditionsScreen', 'LoginScreen',
];

for (const name of screens) {
  jest.doMock(`../src/screens/${name}/${name}`, () => require('./screenStubs').screenStub(name));
}
