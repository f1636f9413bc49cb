// How a request travels. On a phone: axios. The browser's twin (`transport.web.ts`) uses
// fetch, which it has anyway, and leaves axios out of the web build.
import { create, isAxiosError } from 'axios';

import type { Reply, Request } from './transport-types';

export type { Reply, Request } from './transport-types';

// The client's own default content type; a request's header map replaces it.
const client = create({ headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/** Any status below 500 is an answer; a 5xx or a failed transport is `Error`'s message. */
export async function send(request: Request): Promise<Reply | string> {
  try {
    const response = await client.request({
      method: request.method,
      url: request.url,
      data: request.body,
      headers: request.headers,
      validateStatus: (status: number) => status < 500,
      // Decoded by the caller, by the label the service gives the body, not by guessing.
      responseType: 'text',
      transformResponse: (raw: unknown) => raw,
    });
    const headers = response.headers as Record<string, unknown>;
    return {
      status: response.status,
      text: typeof response.data === 'string' ? response.data : '',
      header: (name) => {
        const value = headers[name.toLowerCase()];
        return value === undefined || value === null ? undefined : String(value);
      },
    };
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    // The description only: the error object also holds the request's headers.
    return error.message;
  }
}
