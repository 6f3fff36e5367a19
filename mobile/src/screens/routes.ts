/*
 * Holds the screen names and the parameters each navigator's screens accept, so that navigation
 * calls are checked at compile time. The lists nest: the drawer contains the new-test and
 * pending-test stacks, and the signed-out navigator contains the login stack. A screen added to a
 * stack needs an entry in that stack's list before typed navigation accepts it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * Each key equals its value, and `as const` keeps the values as literal types rather than plain
 * strings.
 */
export const Routes = {
  DashboardScreen: 'DashboardScreen',
  NewTestScreen: 'NewTestScreen',
  NewTestMainScreen: 'NewTestMainScreen',
  DonorInformationScreen: 'DonorInformationScreen',
  CameraScreen: 'CameraScreen',
  DonorCreateScreen: 'DonorCreateScreen',
  PendingTestScreen: 'PendingTestScreen',
  PendingTestMainScreen: 'PendingTestMainScreen',
  TestScannerQRScreen: 'TestScannerQRScreen',
  ScannerQRScreen: 'ScannerQRScreen',
  TestCaptureScreen: 'TestCaptureScreen',
  TestResultsScreen: 'TestResultsScreen',
  PreferencesScreen: 'PreferencesScreen',
  TermsAndConditionsScreen: 'TermsAndConditionsScreen',
  NotAuthenticatedStackScreen: 'NotAuthenticatedStackScreen',
  LoginScreen: 'LoginScreen',
} as const;

/**
 * Keys the titles below, so a title for an unknown screen fails to compile; `Partial` lets the two
 * signed-out names go without one.
 */
export type RouteName = keyof typeof Routes;

/** Route metadata only: every header is hidden, so no title is drawn by the navigator. */
export const routeTitles: Partial<Record<RouteName, string>> = {
  DashboardScreen: 'DASHBOARD',
  NewTestScreen: 'NUEVA PRUEBA',
  NewTestMainScreen: 'NUEVA PRUEBA',
  DonorInformationScreen: 'INFORMACIÓN DEL DONADOR',
  CameraScreen: 'FOTO DEL DONADOR',
  DonorCreateScreen: 'AÑADIR DONADOR',
  PendingTestScreen: 'PRUEBAS PENDIENTES',
  PendingTestMainScreen: 'PRUEBAS PENDIENTES',
  TestScannerQRScreen: 'ESCANEO DE QR',
  ScannerQRScreen: 'ESCANEO DE QR',
  TestCaptureScreen: 'CAPTURAR PRUEBA',
  TestResultsScreen: 'RESULTADOS DE LA PRUEBA',
  PreferencesScreen: 'PREFERENCIAS',
  TermsAndConditionsScreen: 'TÉRMINOS Y CONDICIONES',
};

/**
 * `undefined` marks a screen that takes no parameters. These lists are type aliases because an
 * interface would not satisfy the index signature React Navigation requires of a parameter list.
 */
export type NewTestStackParamList = {
  NewTestMainScreen: undefined;
  DonorInformationScreen: { userId: string };
  CameraScreen: { type: string };
  DonorCreateScreen: undefined;
};

/**
 * No screen here takes parameters; the kit scanning screen, for one, reads its kit and donor from
 * the store.
 */
export type PendingTestStackParamList = {
  PendingTestMainScreen: undefined;
  TestScannerQRScreen: undefined;
  ScannerQRScreen: undefined;
  TestCaptureScreen: undefined;
  TestResultsScreen: undefined;
};

export type DrawerParamList = {
  DashboardScreen: undefined;
  /**
   * Allows a jump straight to an inner screen, for example `{ screen: 'DonorInformationScreen',
   * params: { userId: 'u1' } }`, while `undefined` opens the stack without naming one.
   */
  NewTestScreen: NavigatorScreenParams<NewTestStackParamList> | undefined;
  PendingTestScreen: NavigatorScreenParams<PendingTestStackParamList> | undefined;
  PreferencesScreen: undefined;
  TermsAndConditionsScreen: undefined;
};

export type LoginStackParamList = {
  LoginScreen: undefined;
};

export type SignedOutParamList = {
  NotAuthenticatedStackScreen: NavigatorScreenParams<LoginStackParamList> | undefined;
};
