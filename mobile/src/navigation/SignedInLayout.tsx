/*
 * Builds the navigation tree shown after sign-in: a drawer whose side menu is DrawerMenu, with two
 * of its screens being stacks of their own. The route names are shared by hand with drawerEntries,
 * the address table in linking.ts and the stacks that resumeState builds, so renaming one means
 * changing it in all of them. The screens from './screens/capture' come directly on a phone and as
 * a lazily loaded bundle on the web, without any difference in this code.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { DashboardScreen } from '../screens/DashboardScreen/DashboardScreen';
import { DonorCreateScreen } from '../screens/DonorCreateScreen/DonorCreateScreen';
import { NewTestMainScreen } from '../screens/NewTestMainScreen/NewTestMainScreen';
import { PendingTestMainScreen } from '../screens/PendingTestMainScreen/PendingTestMainScreen';
import { PreferencesScreen } from '../screens/PreferencesScreen/PreferencesScreen';
import { TermsAndConditionsScreen } from '../screens/TermsAndConditionsScreen/TermsAndConditionsScreen';
import { TestScannerQRScreen } from '../screens/TestScannerQRScreen/TestScannerQRScreen';
import { DrawerMenu } from './DrawerMenu';
import { routeTitles as titles, type DrawerParamList, type NewTestStackParamList, type PendingTestStackParamList } from '../screens/routes';
import { CameraScreen, DonorInformationScreen, ScannerQRScreen, TestCaptureScreen, TestResultsScreen } from './screens/capture';

/**
 * The navigators are created once at module level. Created inside a component, they would be new
 * component types on each render, and React would remount the screens and lose their navigation
 * state.
 */
const Drawer = createDrawerNavigator<DrawerParamList>();
const NewTestStack = createNativeStackNavigator<NewTestStackParamList>();
const PendingTestStack = createNativeStackNavigator<PendingTestStackParamList>();

/**
 * Shared by both stacks, which like the drawer draw no header. The titles are still set on each
 * screen because on the web React Navigation uses the focused screen's title as the page title by
 * default.
 */
const hidden = { headerShown: false } as const;

/**
 * The stack under the drawer's 'NewTestScreen' route. A kept donor form is reopened here as
 * NewTestMainScreen with DonorCreateScreen on top, so going back from the form lands on the first
 * screen.
 */
function NewTestScreen() {
  return (
    <NewTestStack.Navigator initialRouteName="NewTestMainScreen" screenOptions={hidden}>
      <NewTestStack.Screen name="NewTestMainScreen" component={NewTestMainScreen} options={{ title: titles.NewTestMainScreen }} />
      <NewTestStack.Screen
        name="DonorInformationScreen"
        component={DonorInformationScreen}
        options={{ title: titles.DonorInformationScreen }}
      />
      <NewTestStack.Screen name="CameraScreen" component={CameraScreen} options={{ title: titles.CameraScreen }} />
      <NewTestStack.Screen name="DonorCreateScreen" component={DonorCreateScreen} options={{ title: titles.DonorCreateScreen }} />
    </NewTestStack.Navigator>
  );
}

/**
 * The stack under the drawer's 'PendingTestScreen' route. resumeState puts TestScannerQRScreen
 * over the first screen and may add TestCaptureScreen or TestResultsScreen above it; work left on
 * ScannerQRScreen comes back on TestScannerQRScreen.
 */
function PendingTestScreen() {
  return (
    <PendingTestStack.Navigator initialRouteName="PendingTestMainScreen" screenOptions={hidden}>
      <PendingTestStack.Screen
        name="PendingTestMainScreen"
        component={PendingTestMainScreen}
        options={{ title: titles.PendingTestMainScreen }}
      />
      <PendingTestStack.Screen
        name="TestScannerQRScreen"
        component={TestScannerQRScreen}
        options={{ title: titles.TestScannerQRScreen }}
      />
      <PendingTestStack.Screen name="ScannerQRScreen" component={ScannerQRScreen} options={{ title: titles.ScannerQRScreen }} />
      <PendingTestStack.Screen name="TestCaptureScreen" component={TestCaptureScreen} options={{ title: titles.TestCaptureScreen }} />
      <PendingTestStack.Screen name="TestResultsScreen" component={TestResultsScreen} options={{ title: titles.TestResultsScreen }} />
    </PendingTestStack.Navigator>
  );
}

/** The side-menu layout of a signed-in staff user, opening on the dashboard. */
export function SignedInLayout() {
  // Drawer screens by default mount on their first visit and stay mounted, so a stack keeps its
  // place while the user looks at another entry. DrawerMenu is rendered as an element and not
  // called as a function, which keeps its hooks in a component of its own.
  return (
    <Drawer.Navigator
      initialRouteName="DashboardScreen"
      drawerContent={(props) => <DrawerMenu {...props} />}
      // The same sliding menu on every screen size: the top bars' menu icon toggles it.
      screenOptions={{ headerShown: false, drawerType: 'front' }}
    >
      <Drawer.Screen name="DashboardScreen" component={DashboardScreen} options={{ title: titles.DashboardScreen }} />
      <Drawer.Screen name="NewTestScreen" component={NewTestScreen} options={{ title: titles.NewTestScreen }} />
      <Drawer.Screen name="PendingTestScreen" component={PendingTestScreen} options={{ title: titles.PendingTestScreen }} />
      <Drawer.Screen name="PreferencesScreen" component={PreferencesScreen} options={{ title: titles.PreferencesScreen }} />
      <Drawer.Screen
        name="TermsAndConditionsScreen"
        component={TermsAndConditionsScreen}
        options={{ title: titles.TermsAndConditionsScreen }}
      />
    </Drawer.Navigator>
  );
}
