/*
 * Draws the sign-in form and turns a filled form into a `loginRequest` dispatch. What the user
 * types stays in local state until then; the outcome comes back through the store as
 * `isLoggingIn`, `error` and `message`. `isLoggingIn` puts the spinner in the button, while
 * `useFailureAlert` watches `error` from one render to the next and raises the alert. `canSubmit`
 * decides both whether the button is enabled and whether `submit` dispatches, so the two cannot
 * disagree.
 */
import { Button, Input, Spinner, Text } from '@ui-kitten/components';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type TextProps,
  type ViewProps,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';

import { Icon } from '../../components/Icon';
import { Images } from '../../assets/Images';
import { ScreenBackground } from '../../components/ScreenBackground';
import { colors, fontWeights, radii, spacing } from '../../theme';
import { alerts } from '../../platform/alerts';
import { loginRequest } from '../../state/actions';
import type { AuthState } from '../../state/reducers/authReducer';
import { LOGIN_FAILURE_TITLE, canSubmit, isNewFailure } from './failureAlert';

/**
 * Names just the slice of the store that the selectors below read, so the screen does not depend
 * on the full root state type.
 */
interface AuthView {
  auth: AuthState;
}

/** Raises the failure alert on the false → true edge of `auth.error`, checked at every drawing. */
function useFailureAlert(error: boolean, message: string | undefined) {
  // Stays undefined until the first effect has run. `isNewFailure` asks for a strict false, so a
  // first render with error true compares (undefined, true) and stays silent.
  const previous = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (isNewFailure(previous.current, error)) {
      alerts.alert(LOGIN_FAILURE_TITLE, message);
    }
    // Must come after the comparison, or the edge would be lost. Renders with error false, true,
    // true compare (undefined, false), (false, true) and (true, true), and only the second alerts.
    // A later failure alerts again only if a render with error false came in between.
    previous.current = error;
  });
}

/**
 * Returns a render function, not an element, so that the Input can pass in its own text props.
 * `styles.label` stands last in the style array, so its bold weight wins over the weight the Input
 * supplies.
 */
function FieldLabel(text: string) {
  return (props?: TextProps) => (
    <Text {...props} style={[props?.style, styles.label]}>
      {text}
    </Text>
  );
}

// Sign-in texts are fixed Spanish: they do not follow the chosen language.
export function LoginScreen() {
  // The screen's texts are fixed; what assistive tools read out follows the language.
  const { t } = useTranslation();
  const dispatch = useDispatch();
  // Each selector picks a single value, so a store change that leaves all three as they were does
  // not redraw the form.
  const isLoggingIn = useSelector((state: AuthView) => state.auth.isLoggingIn);
  const error = useSelector((state: AuthView) => state.auth.error);
  const message = useSelector((state: AuthView) => state.auth.message);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True means the password is masked. The eye shows the present state ('eye-off' while masked),
  // but its accessibility label names what a press will do.
  const [hidden, setHidden] = useState(true);

  useFailureAlert(error, message);

  const submit = () => {
    // Checked again here because the keyboard's go key calls `submit` directly, without passing
    // the button's `disabled`. With an email and an empty password the key does nothing. Both
    // values are sent exactly as typed.
    if (canSubmit(email, password)) dispatch(loginRequest('local', email, password));
  };

  const eyeIcon = (props?: Partial<{ style: StyleProp<ImageStyle> }>) => (
    // Pressable, not TouchableWithoutFeedback: the latter leaks responder props onto <svg> on web.
    <Pressable
      onPress={() => setHidden((value) => !value)}
      testID="login-eye"
      accessibilityRole="button"
      accessibilityLabel={t(hidden ? 'common:mostrarContrasena' : 'common:ocultarContrasena')}
      hitSlop={8}
    >
      <Icon {...props} name={hidden ? 'eye-off' : 'eye'} testID={hidden ? 'login-eye-off-icon' : 'login-eye-on-icon'} />
    </Pressable>
  );

  // The button's own style comes first and `styles.spinner` second, so the fixed height of 16
  // overrides any height the button hands in.
  const spinner = (props?: ViewProps) => (
    <View style={[props?.style, styles.spinner]} testID="login-spinner">
      <Spinner size="small" status="control" />
    </View>
  );

  // `keyboardShouldPersistTaps="handled"` lets a press on the eye or the button act while the
  // keyboard is open; otherwise the first tap would only close it. Padding is added for the
  // keyboard on iOS alone.
  return (
    <ScreenBackground source={Images.bg} resizeMode="cover" style={styles.background} testID="login-screen">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Image source={Images.logo} style={styles.logo} resizeMode="contain" testID="login-logo" />

          <Input
            testID="login-email"
            size="large"
            label={FieldLabel('Email')}
            placeholder="Ingresa tu email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            style={styles.field}
          />
          <Input
            testID="login-password"
            size="large"
            label={FieldLabel('Contraseña')}
            placeholder="Ingresa tu contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={false}
            accessoryRight={eyeIcon}
            // Enter (the keyboard's go key) signs in, as the button does.
            returnKeyType="go"
            onSubmitEditing={submit}
            style={styles.field}
          />

          <Button
            testID="login-submit"
            style={styles.button}
            disabled={!canSubmit(email, password)}
            accessoryLeft={isLoggingIn ? spinner : undefined}
            onPress={submit}
          >
            Entrar
          </Button>

          <View style={styles.footer}>
            <Image source={Images.lema} style={styles.lema} resizeMode="contain" testID="login-lema" />
            <Text category="c2" style={styles.caption}>
              USO PARA PROFESIONALES DE LA SALUD
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBackground>
  );
}

/**
 * `content` uses `flexGrow`, so a short form is centred in the full height, while a taller one can
 * still outgrow the screen and scroll.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.xl },
  logo: { width: 240, height: 240, alignSelf: 'center', marginBottom: spacing.md },
  field: { marginBottom: spacing.md },
  label: { fontWeight: fontWeights.bold },
  button: { marginTop: spacing.sm },
  // As tall as the label's line, so the button keeps its height while the spinner turns.
  spinner: { height: 16, justifyContent: 'center', alignItems: 'center', overflow: 'visible' },
  footer: { alignItems: 'center', marginTop: spacing.lg },
  lema: { width: 100, height: 100 },
  // On its own light backing: on a small phone the footer comes down onto the background's dark
  // band, where the bare text would not read.
  caption: {
    fontWeight: fontWeights.bold,
    textAlign: 'center',
    color: colors.text,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.md,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    overflow: 'hidden',
  },
});
