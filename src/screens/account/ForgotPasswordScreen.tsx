/*
 * Takes an email address, asks the cloud's auth to send the reset mail, and reports progress in
 * one status line. A press passes the in-flight check and the empty check before the request goes
 * out; both outcomes then meet in `done`, which frees the form and shows the text. Success also
 * starts a timer that pops the scene, while a failure leaves the form open for another try.
 * Unmounting clears that timer and marks the screen as gone, so a late answer neither sets state
 * nor navigates.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useCloud } from '../../app/cloud';
import { failureMessage } from '../../cloud/port';
import { nav } from '../../app/navigation';
import { images } from '../../components/common/images';
import { StillImage } from '../../components/common/StillImage';
import { colors } from '../../components/common/theme';
import { FormPage } from './components/FormPage';
import { GradientButton } from './components/GradientButton';
import { animateNextChange } from './components/layoutAnimation';
import { TextField } from './components/TextField';

export const RESET_SENT = 'An email has been sent, see you soon!';
/**
 * Counted from the successful answer, not from the press, so the message stays readable however
 * slow the request was.
 */
export const BACK_AFTER_MS = 3000;

/** Asks the account service to mail a password-reset link. */
export function ForgotPasswordScreen() {
  const cloud = useCloud();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The request may take seconds on a slow network: the button shows it is working and takes
  // no second press until the answer is in (the ref: state lags a render behind a double tap).
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // True until unmount; answers that arrive later check it before they touch state or start the
  // timer.
  const shown = useRef(true);
  // The delayed return must not pop whatever scene the user has moved on to.
  useEffect(
    () => () => {
      shown.current = false;
      if (backTimer.current) clearTimeout(backTimer.current);
    },
    [],
  );

  const show = (text: string) => {
    animateNextChange();
    setMessage(text);
  };

  const _handleGoBack = () => nav.pop();

  const _handleForgotPass = () => {
    if (inFlight.current) return;
    show('Please Wait...');
    // Returns before `inFlight` is set, so the next press is accepted. Both texts are set in one
    // handler and React batches them, so only this one is drawn.
    if (!email) {
      show('Please enter your email below.');
      return;
    }
    inFlight.current = true;
    setSending(true);
    // Releases the ref before the unmount check, then updates state only while the screen is
    // mounted.
    const done = (text: string) => {
      inFlight.current = false;
      if (!shown.current) return;
      setSending(false);
      show(text);
    };
    // Sent exactly as typed; the service's own message explains a refusal.
    cloud.auth.sendPasswordResetEmail(email).then(
      () => {
        done(RESET_SENT);
        // `done` does not report an unmount, so it is checked again here: the cleanup has already
        // run by then and could not clear a timer started now.
        if (!shown.current) return;
        // The form is usable again during the wait, so a second request can succeed in that time.
        // If it does so 2 s after the first, the return moves to 5 s after the first.
        if (backTimer.current) clearTimeout(backTimer.current);
        backTimer.current = setTimeout(_handleGoBack, BACK_AFTER_MS);
      },
      (e: unknown) => done(failureMessage(e)),
    );
  };

  return (
    <FormPage contentStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Recover Access
      </Text>
      <Text style={styles.lead}>Enter email address below to receive an email with directions via a link to set a new password.</Text>
      {message ? (
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <TextField
        placeholder="Enter Your Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={_handleForgotPass}
      />
      <GradientButton label="RESET PASSWORD" accessibilityLabel="Reset Password" onPress={_handleForgotPass} busy={sending} />
      <StillImage source={images.splashLogoHorizontal} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 28, paddingTop: 32, paddingBottom: 32 },
  title: { fontSize: 32, fontWeight: '800', color: colors.text, marginBottom: 12 },
  lead: { fontSize: 15, fontWeight: '700', color: colors.text, lineHeight: 21, marginBottom: 20 },
  status: { fontSize: 14, color: colors.accent, marginBottom: 12 },
  logo: { width: 120, height: 40, alignSelf: 'center', marginTop: 32 },
});
