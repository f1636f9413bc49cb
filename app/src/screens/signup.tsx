/*
 * Shows the registration form and takes a new user from typed text to a stored sign-in. Pressing
 * the button or submitting a field checks the whole form, and only a form without errors is sent.
 * A successful answer is stored first, and then the user is offered to save the login details.
 * Both answers to that offer restart the app at its gate, while a tap outside leaves the form in
 * view.
 */
import { useRef, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { showSaveLoginDialog } from '../components/account-dialogs';
import { AccountPage, MainButton, TextLink, accountStyles } from '../components/account-page';
import { TextField } from '../components/text-field';
import { register } from '../api/accounts';
import { isRefusal } from '../api/outcome';
import { replaceTop, resetToGate } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { saveCredentials, storeSignIn } from '../session';
import { isValidEmail, nameProblem, removeWhiteSpace } from '../validation';

type Field = 'name' | 'email' | 'password' | 'confirmation';
type Form = Record<Field, string>;
type FieldErrors = Partial<Record<Field, string>>;

const SHORT_PASSWORD = 'Password must be at least 6 characters';

type FieldLook = Pick<
  ComponentProps<typeof TextField>,
  'placeholder' | 'icon' | 'secure' | 'autoComplete' | 'textContentType'
>;

/**
 * The const assertion keeps the literal types, so that spreading this into an entry still fits the
 * narrower types of the text field.
 */
const newPassword = {
  secure: true,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
} as const;
/**
 * The order here is the order on screen. Each field name is also the key into the form and its
 * errors.
 */
const fields: ({ field: Field } & FieldLook)[] = [
  {
    field: 'name',
    placeholder: 'Full Name',
    icon: 'face',
    autoComplete: 'name',
    textContentType: 'name',
  },
  {
    field: 'email',
    placeholder: 'Email',
    icon: 'email',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  { field: 'password', placeholder: 'Password', icon: 'vpn-key', ...newPassword },
  { field: 'confirmation', placeholder: 'Confirm Password', icon: 'verified-user', ...newPassword },
];

export function Register() {
  const [processing, setProcessing] = useState(false);
  const [form, setForm] = useState<Form>({ name: '', email: '', password: '', confirmation: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  // The confirmation is compared with the password as the "Password" field last accepted it.
  const acceptedPassword = useRef<string | undefined>(undefined);

  // Builds on the previous state instead of the rendered one, so two edits before the next render
  // don't overwrite each other.
  const edit = (field: Field) => (text: string) => setForm((old) => ({ ...old, [field]: text }));

  // The reset waits for the save, so the restarted app finds the details in place. If saving
  // fails, the reset is skipped.
  const saveLogin = async (email: string, password: string) => {
    await saveCredentials({ email, password });
    resetToGate();
  };

  const saveLoginDialog = (email: string, password: string) => {
    showSaveLoginDialog({
      onOk: () => void saveLogin(email, password).catch(() => {}),
      onCancel: resetToGate,
      dismissOnTouchOutside: true,
    });
  };

  // Works on the form it is handed and not on the state, because the checked address has lost its
  // white space and the state still holds it as typed.
  const _register = async (accepted: Form) => {
    setProcessing(true);
    const outcome = await register({
      name: accepted.name,
      email: accepted.email,
      password: accepted.password,
      password_confirmation: accepted.confirmation,
    });
    try {
      // Failures that are neither about the address nor a refusal, such as a dropped connection,
      // pass through without a toast; the user just gets the button back.
      if (!outcome.ok) {
        // A rejected address wins, whatever "success" says.
        if (outcome.field === 'email') showToast('The email is already taken!');
        else if (isRefusal(outcome)) showToast('Invalid request');
        return;
      }
      // Has to come before the offer: whichever way the offer is closed, the user is signed in by
      // then.
      await storeSignIn(outcome.data.token, outcome.data.user);
      saveLoginDialog(accepted.email, accepted.password);
    } catch {
      // the store cannot be obtained: nothing stored, nothing shown
    } finally {
      // Also runs after the early return above, so a refused attempt frees the button too.
      setProcessing(false);
    }
  };

  const onRegisterPress = () => {
    const next: FieldErrors = {};
    const name = nameProblem(form.name);
    if (name) next.name = name;
    const email = removeWhiteSpace(form.email);
    if (!isValidEmail(email)) next.email = 'Please enter valid email';
    // Only a long enough password replaces the accepted one. After a press with "secret1" in both
    // fields, shortening the password to "abc" reports its length, but the confirmation "secret1"
    // still matches the earlier value and gets no message.
    if (form.password.length < 6) next.password = SHORT_PASSWORD;
    else acceptedPassword.current = form.password;
    if (form.confirmation.length < 6) next.confirmation = SHORT_PASSWORD;
    else if (form.confirmation !== acceptedPassword.current)
      next.confirmation = 'Password not match';
    // Replaces the whole set, so messages of fields that are valid by now disappear, also when the
    // form goes on to be sent.
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    void _register({ ...form, email });
  };

  return (
    <AccountPage heading="Sign up for VELTO">
      <View style={accountStyles.card}>
        {fields.map(({ field, ...look }) => (
          <TextField
            key={field}
            {...look}
            value={form[field]}
            onChangeText={edit(field)}
            error={errors[field]}
            onSubmit={onRegisterPress}
          />
        ))}
        <MainButton label="Register" processing={processing} onPress={onRegisterPress} />
      </View>
      <TextLink text="Already Have an Account?" onPress={() => replaceTop('Login')} />
    </AccountPage>
  );
}
