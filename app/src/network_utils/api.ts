// The only way the application talks to the service. One instance per request.
import {
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type RawAxiosRequestHeaders,
} from 'axios';

import { ATTEMPT_TICKET_HEADER } from '@velto/contract';

import { config } from '../config';
import { log } from '../log';
import { readToken } from '../session';

/** What the service answered: any status below 500 and the body (decoded JSON or text). */
export type ServiceResponse = {
  status: number;
  data: unknown;
  /** The "Attempt-Ticket" that a service which issues them sends with a test's questions. */
  ticket?: string;
};

/** A response, or nothing when the request failed in transport (or the service failed, 5xx). */
export type NetworkResult = ServiceResponse | null;

export { TokenUnavailableError } from '../session';

type JsonMap = Record<string, unknown>;

export class Network {
  readonly url = `${config.serviceUrl}mobile/api/`;
  // The client's own default content type; the header map of `_setHeaders` replaces it.
  private readonly client: AxiosInstance = create({
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
  private token: string | undefined;

  async getData(path: string): Promise<NetworkResult> {
    const url = this.url + path;
    await this._getToken();
    return this.send(() => this.client.get(url, this.options(this._setHeaders())));
  }

  /** `extraHeaders` carry what one request adds, such as the key that makes a resend harmless. */
  async getDataPost(
    data: JsonMap,
    path: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<NetworkResult> {
    const url = this.url + path;
    await this._getToken();
    const body = JSON.stringify(data);
    const headers = { ...this._setHeaders(), ...extraHeaders };
    return this.send(() => this.client.post(url, body, this.options(headers)));
  }

  /** Posts to "forget" without a token and without a header map of its own. */
  async getDataPostWT(data: JsonMap): Promise<NetworkResult> {
    const body = JSON.stringify(data);
    return this.send(() => this.client.post(`${this.url}forget`, body, this.options()));
  }

  /** For the requests made before a token exists: sign-in and registration. */
  async authData(data: JsonMap, path: string): Promise<NetworkResult> {
    const url = this.url + path;
    const body = JSON.stringify(data);
    return this.send(() => this.client.post(url, body, this.options(this._setHeaders())));
  }

  /** Throws `TokenUnavailableError` when no usable token is stored: nothing is sent then. */
  async _getToken(): Promise<void> {
    this.token = await readToken();
  }

  _setHeaders(): RawAxiosRequestHeaders {
    const headers: RawAxiosRequestHeaders = { 'Content-type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private options(headers?: RawAxiosRequestHeaders) {
    return {
      headers,
      validateStatus: (status: number) => status < 500,
      // Decoded here, by the label the service gives the body, not by guessing.
      responseType: 'text' as const,
      transformResponse: (raw: unknown) => raw,
    };
  }

  private async send(request: () => Promise<AxiosResponse<unknown>>): Promise<NetworkResult> {
    let response: AxiosResponse<unknown>;
    try {
      response = await request();
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      // The description only: the error object also holds the request's headers.
      log(error.message);
      return null;
    }
    const answer: ServiceResponse = { status: response.status, data: decode(response) };
    const ticket = response.headers[ATTEMPT_TICKET_HEADER.toLowerCase()];
    if (typeof ticket === 'string' && ticket !== '') answer.ticket = ticket;
    return answer;
  }
}

function decode(response: AxiosResponse<unknown>): unknown {
  const type = String(response.headers['content-type'] ?? '');
  const text = typeof response.data === 'string' ? response.data : '';
  if (!/application\/json/i.test(type)) return text;
  try {
    return JSON.parse(text);
  } catch {
    // Labelled JSON but not JSON: the caller reads members from text and fails there.
    return text;
  }
}
