/*
 * Holds the signed-in session in the query cache under one key, with null meaning signed out. A
 * successful read, a sign-in and a sign-out each set the CSRF token as well as that entry.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { ApiFailure, get, request, setCsrfToken } from './api';

export type Session = Wire<typeof admin.Session>;

export const SESSION_KEY = ['session'];

async function readSession(): Promise<Session | null> {
  try {
    const session = await get<Session>('session');
    setCsrfToken(session.csrf_token);
    return session;
  } catch (error) {
    // No session (or one that ended): the sign-in form, not an error.
    if (error instanceof ApiFailure && (error.status === 401 || error.status === 403)) return null;
    throw error;
  }
}

export function useSession() {
  // Infinity keeps the entry from going stale by age; sign-in and sign-out replace it directly.
  return useQuery({ queryKey: SESSION_KEY, queryFn: readSession, staleTime: Infinity });
}

export function useSignInOut() {
  const client = useQueryClient();
  return {
    async signIn(email: string, password: string): Promise<void> {
      const session = await request<Session>('POST', 'session', { email, password });
      setCsrfToken(session.csrf_token);
      client.setQueryData(SESSION_KEY, session);
    },
    async signOut(): Promise<void> {
      try {
        await request('DELETE', 'session');
      } finally {
        setCsrfToken('');
        // Clearing first drops the last user's cached data; the null is written afterwards because
        // clear would remove it too.
        client.clear();
        client.setQueryData(SESSION_KEY, null);
      }
    },
  };
}
