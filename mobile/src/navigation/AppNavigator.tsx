import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { useSelector } from 'react-redux';

import { LoginScreen } from '../screens/LoginScreen/LoginScreen';
import type { RootState } from '../state/store';
import { readRouteWith, takeResume } from '../state/workDraft';
import { appLinking } from './linking';
import { navigationTheme } from './navigationTheme';
import { resumeState } from './resumeWork';
import { SignedInLayout } from './screens/layout';
import type { LoginStackParamList, SignedOutParamList } from '../screens/routes';

const SignedOut = createNativeStackNavigator<SignedOutParamList>();
const LoginStack = createNativeStackNavigator<LoginStackParamList>();

const hidden = { headerShown: false } as const;

function NotAuthenticatedStackScreen() {
  return (
    <LoginStack.Navigator screenOptions={hidden}>
      <LoginStack.Screen name="LoginScreen" component={LoginScreen} />
    </LoginStack.Navigator>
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

const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

// The route on screen is kept with the work when a session ends by itself.
readRouteWith(() => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined));

/** After a sign-in that brought back kept work, its screen is opened again. */
function useReopenKeptWork(isLoggedIn: boolean) {
  useEffect(() => {
    if (!isLoggedIn) return;
    const state = resumeState(takeResume());
    if (!state) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reopen = () => {
      if (navigationRef.isReady()) navigationRef.resetRoot(state);
      else timer = setTimeout(reopen, 20);
    };
    reopen();
    return () => clearTimeout(timer);
  }, [isLoggedIn]);
}

/** Side-menu layout while a staff user is signed in, the sign-in stack otherwise. */
export function AppNavigator() {
  const isLoggedIn = useSelector((state: RootState) => state.auth.isLoggedIn);
  useReopenKeptWork(isLoggedIn);
  return (
    <NavigationContainer theme={navigationTheme} ref={navigationRef as any} linking={appLinking}>
      {/* A new key discards the whole previous layout, so every stack starts afresh. */}
      {isLoggedIn ? <SignedInLayout key="signed-in" /> : <SignedOutLayout key="signed-out" />}
    </NavigationContainer>
  );
}
