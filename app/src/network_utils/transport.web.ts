// The browser's transport: its own fetch, with what the phone's axios client does. Same
// outcomes: any status below 500 is an answer; a 5xx or a failed transport is a message.
import type { Reply, Request } from './transport-types';

export type { Reply, Request } from './transport-types';

const DEFAULT_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

export async function send(request: Request): Promise<Reply | string> {
  const headers = new Headers(request.headers ?? DEFAULT_HEADERS);
  headers.set('Accept', 'application/json, text/plain, */*');
  // Nothing to label without a body (and a cross-origin GET then needs no preflight).
  if (request.body === undefined) headers.delete('Content-Type');
  let response: Response;
  let text: string;
  try {
    response = await fetch(request.url, { method: request.method, headers, body: request.body });
    text = await response.text();
  } catch (error) {
    return error instanceof Error ? error.message : 'Network Error';
  }
  if (response.status >= 500) return `Request failed with status code ${response.status}`;
  return {
    status: response.status,
    text,
    header: (name) => response.headers.get(name) ?? undefined,
  };
}
