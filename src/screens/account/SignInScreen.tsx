/*
 * Takes an email and a password, hands them to the cloud's sign-in and shows the answer. One
 * submit handler serves both the button and the password field's keyboard action, so the checks
 * sit in the handler and not just in the button. Two refs hold what must be right at the moment of
 * a call: whether a request is under way and whether the form is still mounted. State carries what
 * is drawn: the fields, the busy look and the last error. Links lead on to sign-up, password reset
 * and the terms.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useCloud } from '../../app/cloud';
import { failureMessage } from '../../cloud/port';
import { nav } from '../../app/navigation';
import { images } from '../../components/common/images';
import { StillImage } from '../../components/common/StillImage';
import { colors } from '../../components/common/theme';
import { accountColors } from '../../components/common/accountTheme';
import { FormPage } from './components/FormPage';
import { GradientButton } from './components/GradientButton';
import { TextField } from './components/TextField';

/**
 * Both limits act through the fields' maxLength while typing; the submit handler does not test
 * them again. The sign-up form stops its passwords at the same 24 characters, so what can be typed
 * there can be typed here.
 */
const EMAIL_MAX = 100;
const PASSWORD_MAX = 24;

/**
 * Signs an existing account in. The sign-in gate switches to the signed-in table
 * when the service reports the account; opening `home` here only matters where the
 * gate has already switched.
 */
export function SignInScreen() {
  const cloud = useCloud();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<Error | null>(null);
  // The answer may take seconds on a slow network: the button shows it is working, and a
  // second press (state lags a render behind a double tap) sends nothing more.
  const [signingIn, setSigningIn] = useState(false);
  // The lock itself, read and set within the same call. The signingIn state beside it drives just
  // the button's look.
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // The answer can come after the form has been taken away; it then releases the lock and does
      // nothing more, neither setting state nor navigating.
      shown.current = false;
    },
    [],
  );

  // Tests for presence alone: a single space counts as filled, and judging the content is left to
  // the service.
  const canSubmit = email.length > 0 && password.length > 0;

  const _handleSignIn = () => {
    // The keyboard's submit action calls this handler directly and does not pass through the
    // button's disabled state, so empty fields have to be stopped here as well.
    if (!canSubmit || sending.current) return;
    sending.current = true;
    setSigningIn(true);
    // Sent exactly as typed: no trimming, no change of case.
    cloud.auth.signIn(email, password).then(
      () => {
        // Released ahead of the mounted check, in the refusal branch too, so that no outcome
        // leaves the lock set and blocks the next attempt.
        sending.current = false;
        if (!shown.current) return;
        setSigningIn(false);
        // Emptied before moving on, so that a form left mounted behind the next screen no longer
        // holds the email or password.
        setEmail('');
        setPassword('');
        setError(null);
        nav.push('home');
      },
      (e: unknown) => {
        sending.current = false;
        // After a refusal both fields keep what was typed, ready for correction. The message stays
        // through the next attempt, until a success clears it or another refusal replaces it.
        if (!shown.current) return;
        setSigningIn(false);
        // The service's own message explains a refusal; no connection reads the same on every backend.
        setError(new Error(failureMessage(e)));
      },
    );
  };

  return (
    <FormPage contentStyle={styles.page}>
      <StillImage source={images.splashLogoHorizontal} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
      <Text style={styles.heading}>{"We've been waiting for you! Login here! "}</Text>
      <TextField
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        maxLength={EMAIL_MAX}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextField
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        maxLength={PASSWORD_MAX}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={_handleSignIn}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error.message}
        </Text>
      ) : null}
      <GradientButton
        label="LOGIN"
        accessibilityLabel="Login"
        onPress={_handleSignIn}
        disabled={!canSubmit}
        busy={signingIn}
        style={styles.button}
      />
      <Pressable
        onPress={() => nav.push('signup')}
        accessibilityRole="link"
        accessibilityLabel="Sign up"
        style={styles.linkRow}
        hitSlop={6}
      >
        <Text style={styles.linkText}>
          {"Don't have an account?"} <Text style={styles.emphasis}>Sign up</Text>
        </Text>
      </Pressable>
      <Pressable
        onPress={() => nav.push('forgot_password')}
        accessibilityRole="link"
        accessibilityLabel="Forgot Password?"
        style={styles.linkRow}
        hitSlop={6}
      >
        <Text style={styles.emphasis}>Forgot Password?</Text>
      </Pressable>
      <Pressable
        onPress={() => nav.push('terms')}
        accessibilityRole="link"
        accessibilityLabel="Terms of use"
        style={styles.footer}
        hitSlop={6}
      >
        <Text style={styles.footerLink}>Terms of use</Text>
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 28, paddingTop: 48, paddingBottom: 32 },
  logo: { width: 250, height: 80, alignSelf: 'center', marginBottom: 24 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 24 },
  error: { color: accountColors.error, fontSize: 14, marginBottom: 12, textAlign: 'center' },
  button: { marginTop: 8 },
  linkRow: { alignSelf: 'center', marginTop: 20, paddingVertical: 4 },
  linkText: { fontSize: 14, color: colors.text },
  emphasis: { fontSize: 14, fontWeight: '700', color: accountColors.link },
  footer: { alignSelf: 'center', marginTop: 28, paddingVertical: 4 },
  footerLink: { fontSize: 14, fontWeight: '700', color: colors.text },
});
