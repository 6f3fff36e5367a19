import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { useSelector } from 'react-redux';

import {
  CameraScreen,
  DashboardScreen,
  DonorCreateScreen,
  DonorInformationScreen,
  LoginScreen,
  NewTestMainScreen,
  PendingTestMainScreen,
  PreferencesScreen,
  ScannerQRScreen,
  TermsAndConditionsScreen,
  TestCaptureScreen,
  TestResultsScreen,
  TestScannerQRScreen,
} from './screens/appScreens';
import type { RootState } from '../state/store';
import { DrawerMenu } from './DrawerMenu';
import { navigationTheme } from './navigationTheme';
import {
  routeTitles as titles,
  type DrawerParamList,
  type LoginStackParamList,
  type NewTestStackParamList,
  type PendingTestStackParamList,
  type SignedOutParamList,
} from './routes';

const SignedOut = createNativeStackNavigator<SignedOutParamList>();
const LoginStack = createNativeStackNavigator<LoginStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const NewTestStack = createNativeStackNavigator<NewTestStackParamList>();
const PendingTestStack = createNativeStackNavigator<PendingTestStackParamList>();

const hidden = { headerShown: false } as const;

function NotAuthenticatedStackScreen() {
  return (
    <LoginStack.Navigator screenOptions={hidden}>
      <LoginStack.Screen name="LoginScreen" component={LoginScreen} />
    </LoginStack.Navigator>
  );
}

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

function SignedInLayout() {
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

function SignedOutLayout() {
  return (
    <SignedOut.Navigator screenOptions={hidden}>
      <SignedOut.Screen
        name="NotAuthenticatedStackScreen"
        component={NotAuthenticatedStackScreen}
        options={{ animationTypeForReplace: 'pop' }}
      />
    </SignedOut.Navigator>
  );
}

/** Side-menu layout while a staff user is signed in, the sign-in stack otherwise. */
export function AppNavigator() {
  const isLoggedIn = useSelector((state: RootState) => state.auth.isLoggedIn);
  return (
    <NavigationContainer theme={navigationTheme}>
      {/* A new key discards the whole previous layout, so every stack starts afresh. */}
      {isLoggedIn ? <SignedInLayout key="signed-in" /> : <SignedOutLayout key="signed-out" />}
    </NavigationContainer>
  );
}
