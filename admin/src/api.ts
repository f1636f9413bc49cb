// The one way the console talks to the service: JSON below /admin/api/, the session in its
// cookie (sent by the browser, never readable here), and the CSRF token on every change.

/** A refusal or failure of a request, with the message the service gave or one of ours. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The whole answer, for refusals that say more than a message (an import's problems). */
    readonly answer?: Record<string, unknown>,
  ) {
    super(message);
  }
}

let csrfToken = '';

/** Kept in memory only: a reload asks the session route again. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Called when the service says the session is gone, so the page can show the sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(callback: () => void): void {
  onSignedOut = callback;
}

export async function request<T>(
  method: Method,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  const form = body instanceof FormData;
  // A file goes as its bytes, for the service to say what they are, whatever its name says.
  const bytes = body instanceof Blob;
  const headers: Record<string, string> = {};
  // A form's boundary goes in its content type, which the browser writes.
  if (bytes) headers['content-type'] = 'application/octet-stream';
  else if (body !== undefined && !form) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/admin/api/${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      signal,
      body: body === undefined ? undefined : form || bytes ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure(0, 'The service cannot be reached. Check the connection and try again.');
  }
  const answer = (await res.json().catch(() => undefined)) as
    { success?: boolean; message?: string } | undefined;
  if (res.ok && answer?.success === true) return answer as T;
  if (res.status === 401 && path !== 'session') onSignedOut();
  throw new ApiFailure(
    res.status,
    answer?.message ?? `The service answered ${res.status}. Please try again.`,
    answer,
  );
}

export const get = <T>(path: string) => request<T>('GET', path);
