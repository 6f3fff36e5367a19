// The screens of the signed-in layout that do not use the camera, the scanner or the signature
// pad. On web they load as one piece after the sign-in screen.
export { DashboardScreen } from '../../screens/DashboardScreen/DashboardScreen';
export { NewTestMainScreen } from '../../screens/NewTestMainScreen/NewTestMainScreen';
export { PendingTestMainScreen } from '../../screens/PendingTestMainScreen/PendingTestMainScreen';
export { PreferencesScreen } from '../../screens/PreferencesScreen/PreferencesScreen';
export { TermsAndConditionsScreen } from '../../screens/TermsAndConditionsScreen/TermsAndConditionsScreen';
export { DonorCreateScreen } from '../../screens/DonorCreateScreen/DonorCreateScreen';
export { TestScannerQRScreen } from '../../screens/TestScannerQRScreen/TestScannerQRScreen';
