import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

/**
 * Addresses of the screens in the web build. Every move between screens becomes an entry of
 * the browser's history, so its back and forward buttons walk the app's own screens. The
 * stacks' first screens are named as initial routes, so that an address opened afresh (a
 * reload) still has the list below the deeper screen.
 */
export const screenPaths = {
  screens: {
    NotAuthenticatedStackScreen: { screens: { LoginScreen: 'login' } },
    DashboardScreen: 'dashboard',
    NewTestScreen: {
      path: 'donors',
      initialRouteName: 'NewTestMainScreen',
      screens: {
        NewTestMainScreen: '',
        DonorCreateScreen: 'new',
        DonorInformationScreen: ':userId',
        CameraScreen: 'camera/:type',
      },
    },
    PendingTestScreen: {
      path: 'pending',
      initialRouteName: 'PendingTestMainScreen',
      screens: {
        PendingTestMainScreen: '',
        TestScannerQRScreen: 'kit',
        ScannerQRScreen: 'kit/scan',
        TestCaptureScreen: 'capture',
        TestResultsScreen: 'results',
      },
    },
    PreferencesScreen: 'preferences',
    TermsAndConditionsScreen: 'terms',
  },
} as const;

/**
 * Opening the page (a first visit or a reload) is a start of the app, which opens on its first
 * screen whatever the address says; after that, the browser's back and forward move between
 * the screens that the addresses name.
 */
export function startOnFirstScreen(): LinkingOptions<ReactNavigation.RootParamList>['getStateFromPath'] {
  let started = false;
  return (path, options) => {
    if (!started) {
      started = true;
      return undefined;
    }
    return getStateFromPath(path, options);
  };
}

/** Only the web build keeps addresses; a phone's navigation needs none. */
export const appLinking: LinkingOptions<ReactNavigation.RootParamList> | undefined =
  Platform.OS === 'web' ? { enabled: true, prefixes: [], config: screenPaths as any, getStateFromPath: startOnFirstScreen() } : undefined;
