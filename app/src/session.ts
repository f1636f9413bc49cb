// The signed-in account on this device: its token and user record, and the credentials the
// student chose to save. Nothing else reads or writes these preferences.
import { getPreferences } from './platform/preferences';

/** The stored token is missing or unreadable; no request was sent. */
export class TokenUnavailableError extends Error {}

/** The token to send, as the service issued it at sign-in. */
export async function readToken(): Promise<string> {
  return tokenOf((await getPreferences()).getString('token'));
}

function tokenOf(stored: string | null): string {
  if (stored === null) throw new TokenUnavailableError('No token is stored');
  let token: unknown;
  try {
    token = (JSON.parse(stored) as { token?: unknown } | null)?.token;
  } catch {
    throw new TokenUnavailableError('The stored token is not readable');
  }
  if (typeof token !== 'string')
    throw new TokenUnavailableError('The stored token is not readable');
  return token;
}

/** Whether any token is stored, readable or not: the gate's only question. */
export async function hasStoredToken(): Promise<boolean> {
  return (await getPreferences()).getString('token') !== null;
}

/** Keeps the token object and the user record exactly as the service sent them. */
export async function storeSignIn(token: unknown, user: unknown): Promise<void> {
  const preferences = await getPreferences();
  preferences.setString('token', JSON.stringify(token));
  preferences.setString('user', JSON.stringify(user));
}

/**
 * The signed-in account, as a key for what the device keeps for it: the user record's id, or
 * its e-mail address; nothing without a readable record.
 */
export async function currentAccount(): Promise<string | undefined> {
  const stored = (await getPreferences()).getString('user');
  if (stored === null) return undefined;
  let user: { id?: unknown; email?: unknown } | null;
  try {
    user = JSON.parse(stored) as { id?: unknown; email?: unknown } | null;
  } catch {
    return undefined;
  }
  if (typeof user?.id === 'number' || typeof user?.id === 'string') return `id:${user.id}`;
  if (typeof user?.email === 'string') return `email:${user.email.toLowerCase()}`;
  return undefined;
}

/** Why the service no longer serves this device's session. */
export type SessionEnd = 'ended' | 'banned';

const endListeners = new Set<(why: SessionEnd) => void>();

/** Told once for each session the service ends; the application leads to the login screen. */
export function onSessionEnd(listener: (why: SessionEnd) => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/**
 * The service refused `token`: it is forgotten here and the application is told. The user
 * record stays (results waiting to be sent are kept under it) and so do saved credentials. Only
 * the first refusal of a token counts, and one that a new sign-in has replaced meanwhile is
 * left alone: requests still in flight with the old token change nothing.
 */
export async function endSession(token: string, why: SessionEnd): Promise<void> {
  const preferences = await getPreferences();
  let stored: string;
  try {
    stored = tokenOf(preferences.getString('token'));
  } catch {
    return;
  }
  if (stored !== token) return;
  preferences.remove('token');
  for (const listener of [...endListeners]) listener(why);
}

export async function forgetSignIn(): Promise<void> {
  const preferences = await getPreferences();
  preferences.remove('user');
  preferences.remove('token');
}

export type Credentials = { email: string; password: string };

export async function saveCredentials({ email, password }: Credentials): Promise<void> {
  const preferences = await getPreferences();
  preferences.setString('velto_email', email);
  preferences.setString('velto_password', password);
}

/** Both saved values, or nothing when either is missing. */
export async function savedCredentials(): Promise<Credentials | undefined> {
  const preferences = await getPreferences();
  const email = preferences.getString('velto_email');
  const password = email !== null ? preferences.getString('velto_password') : null;
  return email !== null && password !== null ? { email, password } : undefined;
}
