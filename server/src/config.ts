import net from 'node:net';
import path from 'node:path';
import type { MediaLimits } from './media/picture';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './logging';
import { canonicalTimeZone, machineTimeZone } from './time';
import { DEFAULT_TEX_LIMITS, MAX_RENDERED_BYTES, type TexLimits } from './domain/tex-limits';

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string }
  | {
      dialect: 'postgres';
      url: string;
      schema?: string;
      poolSize: number;
      /** Connections beside the pool for draws of questions not held in memory; 0: the pool's. */
      drawConnections?: number;
    };

/** Four backends drew a 1,000,000-question bank as fast as memory serves a small one. */
export const DRAW_CONNECTIONS = 4;

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Base address of the service as students reach it; always ends in "/". */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  production: boolean;
  /** Requests per minute and address for login, register, forget and the reset form. */
  authRateLimit: number;
  /** Reports per minute, and per day, from one address; 0 for no limit. */
  reportRateLimit: number;
  reportDailyLimit: number;
  tokenTtlDays: number;
  /**
   * How long a process may reuse what it read of a bearer token or of the
   * bank's version. Changes by another process (a ban or an import from the
   * command line, a logout served by another process) are seen within it.
   */
  recheckMs: number;
  resetTtlMinutes: number;
  appDist: string;
  /** The console's web build, served at /admin/ when it exists. */
  adminDist: string;
  /** Lifetime of a console sign-in. */
  consoleSessionHours: number;
  /**
   * Failed sign-ins on one account (the app's and the console's) in 15 minutes after which its
   * console sign-in waits for the rest of them; 0: no such wait.
   */
  consoleSignInFailures: number;
  /** Origins besides the service's own that serve the web app: they may frame its pages. */
  appOrigins: string[];
  /** Proxies in front of the service: how many hops, or their addresses; false for none. */
  trustProxy: TrustProxy;
  /** false, or pino options; tests pass a stream to read the log. */
  logger: boolean | Record<string, unknown>;
  /** Readable lines for a person, or pino's JSON for a log collector. */
  logFormat: LogFormat;
  /** Password of the demo account, set when the demo is seeded. */
  demoPassword: string;
  /** Password of the demo operator (operator@example.com), set when the demo is seeded. */
  demoOperatorPassword: string;
  /** Key of attempt tickets; unset, the one stored in the database (made on first start). */
  ticketSecret?: string;
  /** Milliseconds since the epoch, as attempt tickets count them; tests pass their own. */
  clock: () => number;
  /** Hosts besides the service itself that pictures in bank HTML may come from. */
  htmlImageHosts: string[];
  /** Largest file the console's import takes, and how many files at once. */
  importUploadBytes: number;
  importUploadFiles: number;
  /** Memory per process for the questions of the chapters asked for most. */
  questionCacheBytes: number;
  /** The largest picture the bank takes, in bytes and in pixels on its longer side. */
  media: MediaLimits;
  /** SQLite: threads that read questions off the event loop (0: on it). */
  sqliteReaders: number;
  /** The organisation's zone (IANA name): the clocks result times are shown on. */
  timeZone: string;
  /** What drawing formulas may cost: threads, time per formula and per text, memory. */
  tex: TexLimits;
  /** The largest a question, option or explanation may be once its formulas are drawn. */
  maxRenderedBytes: number;
}

export type TrustProxy = false | number | string[];

export const DEFAULT_DEMO_PASSWORD = 'student123';
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'operator123';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

/** A positive number of seconds (fractions allowed), as milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallbackMs;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of seconds`);
  return Math.round(value * 1000);
}

/** Shorter is guessable; the generated one has 43 characters. */
const MIN_TICKET_SECRET = 32;

function ticketSecret(env: NodeJS.ProcessEnv): string | undefined {
  const secret = env.TICKET_SECRET;
  if (!secret) return undefined;
  if (secret.length < MIN_TICKET_SECRET) {
    throw new Error(`TICKET_SECRET must have at least ${MIN_TICKET_SECRET} characters`);
  }
  return secret;
}

function logFormat(env: NodeJS.ProcessEnv): LogFormat {
  const format = env.LOG_FORMAT || (env.NODE_ENV === 'production' ? 'json' : 'pretty');
  if (format !== 'json' && format !== 'pretty')
    throw new Error('LOG_FORMAT must be json or pretty');
  return format;
}

// Names proxy-addr knows for whole ranges of addresses.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A number counts hops, so whatever a client writes further left in X-Forwarded-For is
 * never taken as its address. "true" was once the way to say "behind a proxy": one hop.
 */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) return Number(raw) || false;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!entries.every(isAddressOrRange)) {
    throw new Error('TRUST_PROXY must be a number of proxies or a list of their addresses');
  }
  return entries;
}

/** "cdn.example.org, img.example.com:8443" → those hosts, spelled as a URL's host is. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(entry) || !URL.canParse(`https://${entry}`)) {
        throw new Error(`${name} must list host names, such as cdn.example.org (not "${entry}")`);
      }
      return new URL(`https://${entry}`).host;
    });
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
      if (!/^https?:\/\//.test(origin))
        throw new Error(`${name}: ${entry} is not an http(s) origin`);
      return origin;
    });
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const name = (env.TIME_ZONE ?? '').trim();
  if (name === '') return machineTimeZone();
  const zone = canonicalTimeZone(name);
  if (!zone) {
    throw new Error(
      `TIME_ZONE: "${name}" is not a time zone name; give an IANA name such as Asia/Karachi or Europe/London`,
    );
  }
  return zone;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080);
  const database: DatabaseConfig = env.DATABASE_URL
    ? {
        dialect: 'postgres',
        url: env.DATABASE_URL,
        schema: env.DATABASE_SCHEMA || undefined,
        poolSize: integer(env, 'DATABASE_POOL_SIZE', 20),
        drawConnections: integer(env, 'DATABASE_DRAW_CONNECTIONS', DRAW_CONNECTIONS),
      }
    : {
        dialect: 'sqlite',
        file: path.resolve(env.DATABASE_FILE || path.join(serverRoot, 'data', 'velto.sqlite')),
      };
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database,
    publicUrl: withSlash(env.PUBLIC_URL || `http://localhost:${port}/`),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'VELTO <no-reply@localhost>',
    production: env.NODE_ENV === 'production',
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 20),
    reportRateLimit: integer(env, 'REPORT_RATE_LIMIT', 5),
    reportDailyLimit: integer(env, 'REPORT_DAILY_LIMIT', 50),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30),
    recheckMs: integer(env, 'RECHECK_MS', 1000),
    resetTtlMinutes: integer(env, 'RESET_TTL_MINUTES', 60),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    adminDist: path.resolve(env.ADMIN_DIST || path.join(repoRoot, 'admin', 'dist')),
    consoleSessionHours: integer(env, 'CONSOLE_SESSION_HOURS', 12) || 12,
    consoleSignInFailures: integer(env, 'CONSOLE_SIGN_IN_FAILURES', 10),
    trustProxy: trustProxy(env),
    appOrigins: origins(env, 'APP_ORIGINS'),
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL || 'info' },
    logFormat: logFormat(env),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD || DEFAULT_DEMO_OPERATOR_PASSWORD,
    ticketSecret: ticketSecret(env),
    clock: Date.now,
    htmlImageHosts: hostList(env, 'HTML_IMAGE_HOSTS'),
    questionCacheBytes: integer(env, 'QUESTION_CACHE_MB', 64) * 1024 * 1024,
    sqliteReaders: integer(env, 'SQLITE_READERS', 2),
    timeZone: timeZone(env),
    tex: {
      workers: Math.max(1, integer(env, 'TEX_WORKERS', DEFAULT_TEX_LIMITS.workers)),
      formulaMs: seconds(env, 'TEX_FORMULA_SECONDS', DEFAULT_TEX_LIMITS.formulaMs),
      requestMs: seconds(env, 'TEX_TEXT_SECONDS', DEFAULT_TEX_LIMITS.requestMs),
      memoryMb: Math.max(64, integer(env, 'TEX_MEMORY_MB', DEFAULT_TEX_LIMITS.memoryMb)),
    },
    maxRenderedBytes: integer(env, 'RENDERED_TEXT_KB', MAX_RENDERED_BYTES / 1024) * 1024,
    importUploadBytes: integer(env, 'IMPORT_UPLOAD_MB', 20) * 1024 * 1024,
    importUploadFiles: integer(env, 'IMPORT_UPLOAD_FILES', 20),
    media: {
      maxBytes: integer(env, 'MEDIA_MAX_BYTES', 2 * 1024 * 1024),
      maxPixels: integer(env, 'MEDIA_MAX_PIXELS', 4000),
    },
  };
}
