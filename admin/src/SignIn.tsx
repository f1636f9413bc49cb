/*
 * Shows the sign-in form and hands the e-mail and password to `signIn` from the session module.
 * One state value drives the display: idle at first, sending while the call runs, refused with a
 * message if it throws. A refused attempt can be sent again, since both fields keep what was
 * typed.
 */
import { useEffect, useState, type FormEvent } from 'react';
import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { ApiFailure } from './api';
import { useSignInOut } from './session';

export function SignIn() {
  const { signIn } = useSignInOut();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  useEffect(() => {
    document.title = 'Sign in · VELTO console';
  }, []);
  // The message exists only in the refused state, so the alert cannot be drawn without one.
  const [state, setState] = useState<
    { kind: 'idle' | 'sending' } | { kind: 'refused'; message: string }
  >({
    kind: 'idle',
  });

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Also removes the alert of an earlier refusal and puts the button in its loading state.
    setState({ kind: 'sending' });
    try {
      // Success sets no state here: the button keeps loading for as long as this form stays
      // mounted.
      await signIn(email, password);
    } catch (error) {
      // An `ApiFailure` carries text meant for the operator; any other error gets a general
      // sentence.
      setState({
        kind: 'refused',
        message:
          error instanceof ApiFailure ? error.message : 'Signing in failed. Please try again.',
      });
    }
  }

  return (
    <Center mih="100vh" bg="gray.1" p="md">
      <Paper component="main" withBorder shadow="sm" p="xl" w="100%" maw={400}>
        <form onSubmit={submit} aria-labelledby="sign-in-title">
          <Stack>
            <div>
              <Title order={1} size="h2" id="sign-in-title">
                VELTO console
              </Title>
              <Text c="dimmed" size="sm">
                Sign in with an operator account.
              </Text>
            </div>
            {state.kind === 'refused' && (
              <Alert color="red" role="alert" title="Not signed in">
                {state.message}
              </Alert>
            )}
            <TextInput
              label="E-mail"
              type="email"
              autoComplete="username"
              required
              value={email}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
            />
            <Button type="submit" loading={state.kind === 'sending'}>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
