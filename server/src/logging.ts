import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

export type LogFormat = 'json' | 'pretty';

/** Query keys, as the router decodes them, whose values must never reach a log line. */
const SECRET_KEYS = new Set(['token', 'password', 'password_confirmation', 'bearer']);

function decodedKey(raw: string): string {
  const key = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(key);
  } catch {
    // The router keeps a key it cannot decode as it was sent.
    return key;
  }
}

/**
 * The address with the value of every secret key censored. Keys are decoded as the router
 * decodes them, so "%74oken=" is caught as well as "token=".
 */
function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const end = pair.indexOf('=');
      if (end < 0) return pair;
      const key = pair.slice(0, end);
      return SECRET_KEYS.has(decodedKey(key).toLowerCase()) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${pairs.join('&')}`;
}

/** Fields, one level down in a record (`user.password`), whose values never reach a line. */
const SECRET_FIELDS = ['password', 'password_confirmation', 'token', 'bearer'];
const SECRET_HEADERS = ['authorization', 'cookie'];
const CENSOR = '[redacted]';

const plain = (value: object) => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

function holdsSecret(value: object): boolean {
  if (SECRET_FIELDS.some((field) => Object.hasOwn(value, field))) return true;
  const headers = plain(value) ? (value as { headers?: unknown }).headers : undefined;
  return (
    typeof headers === 'object' &&
    headers !== null &&
    SECRET_HEADERS.some((name) => Object.hasOwn(headers, name))
  );
}

/** A copy with the secrets censored; an error stays an error. */
function censor(value: object): object {
  const copy = Object.defineProperties(
    Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>,
    Object.getOwnPropertyDescriptors(value),
  );
  for (const field of SECRET_FIELDS) if (Object.hasOwn(copy, field)) copy[field] = CENSOR;
  const headers = copy.headers as Record<string, unknown> | undefined;
  if (plain(value) && typeof headers === 'object' && headers !== null) {
    copy.headers = { ...headers };
    for (const name of SECRET_HEADERS) {
      if (Object.hasOwn(headers, name)) (copy.headers as Record<string, unknown>)[name] = CENSOR;
    }
  }
  return copy;
}

/** The record as logged: copied only where a field holds a secret. */
function censored(record: Record<string, unknown>): Record<string, unknown> {
  let out = record;
  for (const key in record) {
    // The request and reply have serializers that pick what is shown (the request keeps its
    // bearer token as a field of its own).
    if (key === 'req' || key === 'res') continue;
    const value = record[key];
    if (typeof value !== 'object' || value === null || !holdsSecret(value)) continue;
    if (out === record) out = { ...record };
    out[key] = censor(value);
  }
  return out;
}

/** Where log lines go: what pino writes to. */
interface LineSink {
  write(line: string): unknown;
  isTTY?: boolean;
}

export function loggerOptions(
  logger: boolean | Record<string, unknown>,
  format: LogFormat = 'json',
): boolean | object {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    // Redaction runs before the stream, so the readable lines get the censored record too.
    ...(format === 'pretty'
      ? { stream: readableLines((base.stream as LineSink | undefined) ?? process.stdout) }
      : // Written off the event loop, lines that come in meanwhile joined into one write; what
        // is still queued when the process ends is written out before it does.
        { stream: (base.stream as LineSink | undefined) ?? pino.destination({ sync: false }) }),
    // By hand rather than pino's redact paths, whose wildcards cost every line, the request
    // line included, more than writing it.
    formatters: { log: censored },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactedUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

const LEVELS: Record<number, [label: string, colour: number]> = {
  10: ['TRACE', 90],
  20: ['DEBUG', 36],
  30: ['INFO', 32],
  40: ['WARN', 33],
  50: ['ERROR', 31],
  60: ['FATAL', 35],
};

/** Fields every line has or that the request line already shows. */
const SHOWN = new Set([
  ...['level', 'time', 'pid', 'hostname', 'msg'],
  ...['reqId', 'req', 'res', 'responseTime', 'err'],
]);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string; code?: unknown };
  [field: string]: unknown;
}

/**
 * pino's JSON lines as one readable line each, for a person at a terminal:
 * "13:05:22 INFO  POST /mobile/api/login 200 12 ms"; errors bring their stack.
 */
export function readableLines(out: LineSink): LineSink {
  const colour = out.isTTY === true && !process.env.NO_COLOR;
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let record: LogRecord;
        try {
          record = JSON.parse(text) as LogRecord;
        } catch {
          out.write(`${text}\n`);
          continue;
        }
        const line = describe(record);
        if (line !== undefined) out.write(`${stamp(record, colour)} ${line}\n`);
      }
    },
  };
}

function describe(record: LogRecord): string | undefined {
  const request = record.req ? `${record.req.method} ${record.req.url}` : undefined;
  if (record.res && typeof record.responseTime === 'number') {
    const ms = `${record.res.statusCode} ${Math.round(record.responseTime)} ms`;
    const done = record.msg === 'request completed' ? '' : ` ${record.msg}`;
    return `${request ?? 'request'} ${ms}${done}${errorText(record)}`;
  }
  const text = [request, record.msg, fields(record)].filter(Boolean).join(' ');
  return `${text}${errorText(record)}`;
}

function stamp(record: LogRecord, colour: boolean): string {
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const [label, code] = LEVELS[record.level ?? 30] ?? [String(record.level), 0];
  const padded = label.padEnd(5);
  return `${time} ${colour ? `\u001b[${code}m${padded}\u001b[39m` : padded}`;
}

function fields(record: LogRecord): string {
  return Object.entries(record)
    .filter(([name]) => !SHOWN.has(name))
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
}

/** The error's message (and code) on the line, its stack frames below it. */
function errorText({ err, msg }: LogRecord): string {
  if (!err) return '';
  const code = err.code === undefined ? '' : ` (${String(err.code)})`;
  const message = err.message && err.message !== msg ? `: ${err.message}` : '';
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
  return `${message}${code}${frames.map((f) => `\n  ${f.trim()}`).join('')}`;
}

/**
 * One line per request, when its answer is sent: what was asked, the status and the time.
 * Fastify's own pair of lines (incoming, completed) costs twice as much and says no more.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
