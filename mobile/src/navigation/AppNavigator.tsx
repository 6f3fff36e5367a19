import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { useSelector } from 'react-redux';

import { LoginScreen } from '../screens/LoginScreen/LoginScreen';
import type { RootState } from '../state/store';
import { navigationTheme } from './navigationTheme';
import { SignedInLayout } from './screens/layout';
import type { LoginStackParamList, SignedOutParamList } from './routes';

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
