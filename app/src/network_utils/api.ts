// The only way the application talks to the service. One instance per request.
import { ATTEMPT_TICKET_HEADER } from '@velto/contract';

import { config } from '../config';
import { log } from '../log';
import { glyphIdsIn, wantGlyphs } from '../platform/glyph-store';
import { readToken } from '../session';
import { send, type Reply, type Request } from './transport';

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
  private token: string | undefined;

  /** The bearer token this instance sent, if it sent one. */
  get bearer(): string | undefined {
    return this.token;
  }

  async getData(path: string): Promise<NetworkResult> {
    const url = this.url + path;
    await this._getToken();
    return this.send({ method: 'GET', url, headers: this._setHeaders() });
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
    return this.send({ method: 'POST', url, headers, body });
  }

  /** Posts to "forget" without a token and without a header map of its own. */
  async getDataPostWT(data: JsonMap): Promise<NetworkResult> {
    const body = JSON.stringify(data);
    return this.send({ method: 'POST', url: `${this.url}forget`, body });
  }

  /** For the requests made before a token exists: sign-in and registration. */
  async authData(data: JsonMap, path: string): Promise<NetworkResult> {
    const url = this.url + path;
    const body = JSON.stringify(data);
    return this.send({ method: 'POST', url, headers: this._setHeaders(), body });
  }

  /**
   * Outlines of formulas' glyphs by id: font data, asked for without a token. Null when the
   * service did not answer them (one that has no such route among them).
   */
  async getGlyphs(ids: string[]): Promise<Record<string, string> | null> {
    const url = `${this.url}glyphs?ids=${ids.join(',')}`;
    const answer = await this.send({ method: 'GET', url });
    const glyphs = (answer?.data as { glyphs?: unknown } | undefined)?.glyphs;
    if (answer?.status !== 200 || typeof glyphs !== 'object' || glyphs === null) return null;
    return glyphs as Record<string, string>;
  }

  /** Throws `TokenUnavailableError` when no usable token is stored: nothing is sent then. */
  async _getToken(): Promise<void> {
    this.token = await readToken();
  }

  _setHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async send(request: Request): Promise<NetworkResult> {
    const reply = await send(request);
    if (typeof reply === 'string') {
      log(reply);
      return null;
    }
    const answer: ServiceResponse = { status: reply.status, data: decode(reply) };
    // Formulas arrive naming their glyphs: fetched now, so that they draw later offline too.
    const glyphs = glyphIdsIn(reply.text);
    if (glyphs.length > 0) void wantGlyphs(glyphs, fetchGlyphs);
    const ticket = reply.header(ATTEMPT_TICKET_HEADER);
    if (ticket !== undefined && ticket !== '') answer.ticket = ticket;
    return answer;
  }
}

function decode(reply: Reply): unknown {
  const type = reply.header('content-type') ?? '';
  const text = reply.text;
  if (!/application\/json/i.test(type)) return text;
  try {
    return JSON.parse(text);
  } catch {
    // Labelled JSON but not JSON: the caller reads members from text and fails there.
    return text;
  }
}

const fetchGlyphs = (ids: string[]) => new Network().getGlyphs(ids);
