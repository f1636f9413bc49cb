// Signing in, registering, the reset mail, the token check and signing out.
import type { Wire, wire } from '@velto/contract';

import { log } from '../log';
import { asObject } from '../validation';
import { envelope, failure, isRefusal, send, type Outcome } from './outcome';

export type LoginForm = Wire<typeof wire.LoginBody>;
export type RegisterForm = Wire<typeof wire.RegisterBody>;

/** The token object and user record as the service sent them: they are stored as they came. */
export type SignIn = { token: unknown; user: unknown; userStatus: unknown };

/** Whatever the status; an answer without a token or a user status signs nobody in. */
export async function login(form: LoginForm): Promise<Outcome<SignIn>> {
  const answer = envelope(await send((network) => network.authData(form, 'login')));
  if (!answer.ok) return answer;
  const { token, user } = answer.data;
  const userStatus = asObject(user)?.user_status;
  if (userStatus === undefined || token === undefined)
    return failure('unreadable', { status: answer.status });
  return { ok: true, data: { token, user, userStatus }, status: answer.status };
}

/**
 * A rejected address ("email" in the answer) is a refusal of that field, whatever "success"
 * says; so is a plain "success": false.
 */
export async function register(form: RegisterForm): Promise<Outcome<SignIn>> {
  const sent = await send((network) => network.authData(form, 'register'));
  if (!sent.ok) return sent;
  const body = asObject(sent.data);
  if (body && body.email !== undefined && body.email !== null)
    return failure('refused', { status: sent.status, field: 'email' });
  const answer = envelope(sent);
  if (!answer.ok) return answer;
  const { token, user } = answer.data;
  if (token === undefined || user === undefined)
    return failure('unreadable', { status: answer.status });
  return {
    ok: true,
    data: { token, user, userStatus: asObject(user)?.user_status },
    status: answer.status,
  };
}

/** Only a plain yes or no with a text "message" counts; the message is the answer either way. */
export async function forget(email: string): Promise<Outcome<string>> {
  const answer = envelope(await send((network) => network.getDataPostWT({ email })));
  if (!answer.ok)
    return isRefusal(answer) && answer.message === undefined
      ? failure('unreadable', { status: answer.status })
      : answer;
  const { message } = answer.data;
  if (typeof message !== 'string') return failure('unreadable', { status: answer.status });
  return { ok: true, data: message, status: answer.status };
}

/** Whether the service still accepts the stored token: anything but a 200 says no. */
export async function checkToken(): Promise<Outcome<void>> {
  const answer = await send((network) => network.getData('profile/status/get'));
  if (!answer.ok) return answer;
  if (answer.status !== 200) return failure('unauthorized', { status: answer.status });
  return { ok: true, data: undefined, status: answer.status };
}

/** Asks the service to end the session; its answer is written to the log as it came. */
export async function logout(): Promise<Outcome<void>> {
  // Signing out leads to the login screen in any case; a token already refused needs no notice.
  const answer = await send((network) => network.getData('logout'), { ownSessionEnd: true });
  if (answer.ok) log(typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data));
  const checked = envelope(answer);
  return checked.ok ? { ok: true, data: undefined, status: checked.status } : checked;
}
