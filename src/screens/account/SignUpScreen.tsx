/*
 * Collects a user name, email and password, checks them, and creates the account under a name
 * nobody else holds. Each edit validates its own field, while a submit goes through consent, the
 * rules for all fields, a lookup of the name and then the creation itself. The creation reports
 * its progress through callbacks into the store and ends in one of four outcomes, each handled
 * separately. The store gets its updates whether or not the form is still mounted, because signing
 * in can remove the form midway; what the form itself displays is changed just while it is there.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { failureMessage } from '../../cloud/port';
import { nav } from '../../app/navigation';
import { Spinner } from '../../components/common/Spinner';
import { images } from '../../components/common/images';
import { StillImage } from '../../components/common/StillImage';
import { colors } from '../../components/common/theme';
import { loadConfig } from '../../config';
import { productPage } from '../../shared/productSite';
import { openLink } from '../posts/webViewer/openLink';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getUserProps, signInSuccess } from '../../store/actions';
import { signOutUser } from '../../store/operations/auth';
import { startGetUser } from '../../store/operations/profile';
import { accountColors } from '../../components/common/accountTheme';
import { CheckBox } from './components/CheckBox';
import { FormPage } from './components/FormPage';
import { GradientButton } from './components/GradientButton';
import { TextField } from './components/TextField';
import { createAccountWithName } from '../../store/resources/accounts';
import { isNameTaken } from '../../store/resources/profiles';
import { FieldValidator, type SignUpField, SignUpRules } from '../../shared/signUpRules';

export const NAME_TAKEN = 'Sorry username is already taken';
export const FILL_ALL_FIELDS = '*Fill all fields';
const OVER_18 = "I'm over 18 years old (Required)";
const AGREEMENT =
  "By checking this box, you agree to Quorvy's privacy policy and terms and conditions, as well as sharing email and location information to create an account.";

/**
 * Caps on typing, passed to the fields as maxLength. They work apart from SignUpRules, so a change
 * to a length rule there has to be matched here, or the field may cut off input the rule would
 * accept.
 */
const LIMITS: Record<SignUpField, number> = { displayName: 24, email: 100, password: 24 };

type Values = Record<SignUpField, string>;
/**
 * An undefined entry means the field passed its last check. The whole object is null until the
 * first edit or the first taken name.
 */
type ErrorLines = Partial<Record<SignUpField, string | undefined>>;

/** Creates an account with a validated, unique user name and writes its records. */
export function SignUpScreen() {
  const cloud = useCloud();
  const dispatch = useAppDispatch();
  // The store's own sign-in activity also counts as busy, so the spinner can show even when this
  // form has sent nothing.
  const authLoading = useAppSelector((s) => s.auth.loading);
  const [values, setValues] = useState<Values>({ displayName: '', email: '', password: '' });
  const [fieldErrors, setFieldErrors] = useState<ErrorLines | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [over18, setOver18] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // The account's writes go on after the gate has swapped this screen away; only
  // what the screen shows must wait for it to be there.
  const shown = useRef(true);
  // The flag is set to true on every run of the effect, not just by the ref's initial value, so
  // that a cleanup followed by another run does not leave a mounted form marked as gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // For updates to this form's state alone. Store dispatches stay outside it, since they have to
  // happen even after the form has gone.
  const whileShown = (update: () => void) => {
    if (shown.current) update();
  };

  // Checks the text just received and not the values in state, which still hold the previous text
  // during this call. An edit of the name also replaces a "taken" line, which is what lets the
  // user submit again with another name.
  const onChange = (field: SignUpField) => (text: string) => {
    setFormError(null);
    const message = FieldValidator.single(field, text, SignUpRules);
    setFieldErrors((prev) => ({ ...(prev ?? {}), [field]: message }));
    setValues((prev) => ({ ...prev, [field]: text }));
  };

  // Shared by the early lookup and the later outcome of the creation. Unticking both boxes
  // disables the button, so the user has to confirm them again along with the new name.
  const nameTaken = () => {
    setFieldErrors((prev) => ({ ...(prev ?? {}), displayName: NAME_TAKEN }));
    setSubmitting(false);
    setOver18(false);
    setAgreed(false);
  };

  const _handleSubmit = async () => {
    if (!over18 || !agreed || submitting) return;
    // A truthy result means some value broke a rule. The form then shows one general line; the
    // specific messages come from the edits, so an untouched field has none of its own.
    if (FieldValidator.all(values, SignUpRules)) {
      setFormError(FILL_ALL_FIELDS);
      return;
    }
    // The rules cannot know that a name is taken, so a taken name passes the check above. Its
    // stored error stops the same name from being sent again until the field is edited.
    if (fieldErrors?.displayName) return;
    setFormError(null);
    setSubmitting(true);

    // The lookup and the creation use this one form of the name, so " FilmFan " becomes "filmfan"
    // in both, and a difference in case or outer spaces does not make a new name. Email and
    // password go out as typed.
    const name = values.displayName.toLowerCase().trim();
    // An early answer, before any account exists. A free name here is not final: the creation
    // below can still end in 'name-taken'.
    const taken = await isNameTaken(cloud, name);
    // A lookup that failed is kept apart from one that found the name free; treating the two alike
    // would create accounts under unchecked names.
    if (!taken.ok) {
      // Nothing is sent: the form keeps what was typed, and says why.
      const error = taken.error;
      whileShown(() => {
        setFormError(failureMessage(error));
        setSubmitting(false);
      });
      return;
    }
    if (taken.value) {
      whileShown(nameTaken);
      return;
    }

    // The callbacks run while this call is still being awaited, so the store can hold the new
    // account, and the gate can react to it, before the outcome is known. Code after the await
    // must therefore not assume the form is still mounted.
    const outcome = await createAccountWithName(cloud, {
      name,
      email: values.email,
      password: values.password,
      // The session has the new account's name from the start, and its document as soon as
      // it is stored: the profile, a first list or a follow never go out nameless.
      onAccount: (account) => dispatch(signInSuccess(account)),
      // Dispatched without the mounted check: the store outlives this form and needs the document
      // either way.
      onDocument: (document) => dispatch(getUserProps(document)),
      onRecordFailed: (message) =>
        whileShown(() => {
          setFormError(message);
          setSubmitting(false);
        }),
    });
    switch (outcome.kind) {
      // submitting stays true on this path, so the spinner remains until the home screen takes
      // over and the form cannot be sent a second time.
      case 'created':
        // The sign-in report read the account document before it was written: read it again,
        // so the new user's name and photo (not a previous account's) go into what they write.
        dispatch(startGetUser());
        nav.replace('home');
        return;
      // The values and both boxes stay as they were, so the user can correct the refused part and
      // press again at once.
      case 'account-refused':
        whileShown(() => {
          setFormError(outcome.message);
          setSubmitting(false);
        });
        return;
      case 'claim-failed':
        whileShown(() => {
          setFormError(null);
          setSubmitting(false);
        });
        return;
      // Unlike the early lookup, this answer comes after the creation has begun, when a session
      // may already be in the store. The sign-out therefore comes first and does not depend on
      // whether the form is mounted.
      case 'name-taken':
        dispatch(signOutUser());
        if (shown.current) nameTaken();
        // By now the gate has usually swapped the form away for the signed-in table;
        // the sign-out brings the signed-out table back, and this tells the user why.
        else showNotice(NAME_TAKEN);
        return;
    }
  };

  // While this holds, the spinner takes the button's place. The submitting test in the handler
  // covers a second press that arrives before that render.
  const busy = submitting || authLoading;
  // Depends on the two boxes alone. With empty fields the button still works, and the press is
  // answered with the fill-all-fields line.
  const canSubmit = over18 && agreed;

  return (
    <FormPage contentStyle={styles.page}>
      <StillImage source={images.splashLogoHorizontal} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
      <Text style={styles.heading}>Create an account in just a few seconds.</Text>
      <TextField
        placeholder="Username"
        value={values.displayName}
        onChangeText={onChange('displayName')}
        maxLength={LIMITS.displayName}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        error={fieldErrors?.displayName}
      />
      <TextField
        placeholder="Email"
        value={values.email}
        onChangeText={onChange('email')}
        maxLength={LIMITS.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        error={fieldErrors?.email}
      />
      <TextField
        placeholder="Password"
        value={values.password}
        onChangeText={onChange('password')}
        maxLength={LIMITS.password}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        error={fieldErrors?.password}
      />
      <CheckBox checked={over18} onToggle={() => setOver18((v) => !v)} label={OVER_18} />
      <CheckBox
        checked={agreed}
        onToggle={() => setAgreed((v) => !v)}
        label={AGREEMENT}
        accessibilityLabel="I agree to the privacy policy and terms and conditions"
      />
      {formError ? (
        <Text style={styles.formError} accessibilityRole="alert">
          {formError}
        </Text>
      ) : null}
      <View style={styles.submit}>
        {busy ? <Spinner /> : <GradientButton label="SIGN UP" accessibilityLabel="Sign up" onPress={_handleSubmit} disabled={!canSubmit} />}
      </View>
      <Pressable
        onPress={() => nav.push('signin')}
        accessibilityRole="link"
        accessibilityLabel="Sign In"
        style={styles.linkRow}
        hitSlop={6}
      >
        <Text style={styles.linkText}>
          Already signed up? <Text style={styles.emphasis}>Sign In</Text>
        </Text>
      </Pressable>
      <View style={styles.footer}>
        <Pressable
          onPress={() => openLink({ link_title: 'Privacy policy', link_url: productPage('privacy', loadConfig().productSite) })}
          accessibilityRole="link"
          accessibilityLabel="Privacy policy"
          hitSlop={6}
        >
          <Text style={styles.footerLink}>Privacy policy</Text>
        </Pressable>
        <Pressable
          onPress={() => openLink({ link_title: 'Terms of use', link_url: productPage('terms', loadConfig().productSite) })}
          accessibilityRole="link"
          accessibilityLabel="Terms of use"
          hitSlop={6}
        >
          <Text style={styles.footerLink}>Terms of use</Text>
        </Pressable>
      </View>
    </FormPage>
  );
}

/**
 * The submit area has a fixed height, so the links below it do not jump when the spinner and the
 * button change places.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 28, paddingTop: 24, paddingBottom: 32 },
  logo: { width: 250, height: 80, alignSelf: 'center', marginBottom: 16 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 20 },
  formError: { color: accountColors.error, fontSize: 14, marginTop: 8, textAlign: 'center' },
  submit: { height: 46, marginTop: 16, justifyContent: 'center' },
  linkRow: { alignSelf: 'center', marginTop: 20, paddingVertical: 4 },
  linkText: { fontSize: 14, color: colors.text },
  emphasis: { fontWeight: '700', color: accountColors.link },
  footer: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 28 },
  footerLink: { fontSize: 14, fontWeight: '700', color: colors.text },
});
