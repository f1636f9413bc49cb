import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogFormat } from './logging';

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; schema?: string; poolSize: number };

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Base address of the service as students reach it; always ends in "/". */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  production: boolean;
  /** Requests per minute and address for login, register and forget. */
  authRateLimit: number;
  tokenTtlDays: number;
  /**
   * How long a process may reuse what it read of a bearer token or of the
   * bank's version. Changes by another process (a ban or an import from the
   * command line, a logout served by another process) are seen within it.
   */
  recheckMs: number;
  resetTtlMinutes: number;
  appDist: string;
  /** Origins besides the service's own that serve the web app: they may frame its pages. */
  appOrigins: string[];
  trustProxy: boolean;
  /** false, or pino options; tests pass a stream to read the log. */
  logger: boolean | Record<string, unknown>;
  /** Readable lines for a person, or pino's JSON for a log collector. */
  logFormat: LogFormat;
  /** Password of the demo account, set when the demo is seeded. */
  demoPassword: string;
  /** Key of attempt tickets; unset, the one stored in the database (made on first start). */
  ticketSecret?: string;
  /** Milliseconds since the epoch, as attempt tickets count them; tests pass their own. */
  clock: () => number;
}

export const DEFAULT_DEMO_PASSWORD = 'student123';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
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
        poolSize: integer(env, 'DATABASE_POOL_SIZE', 10),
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
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30),
    recheckMs: integer(env, 'RECHECK_MS', 1000),
    resetTtlMinutes: integer(env, 'RESET_TTL_MINUTES', 60),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    appOrigins: origins(env, 'APP_ORIGINS'),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL || 'info' },
    logFormat: logFormat(env),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    ticketSecret: ticketSecret(env),
    clock: Date.now,
  };
}
