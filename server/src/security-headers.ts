import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PAGE_STYLE } from './pages/html';

/** Same-origin links keep their address; another site learns only the origin. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** JSON, redirects, plain refusals: nothing in them may load or be framed. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface PolicyOrigins {
  /** Origin of `PUBLIC_URL`: the address the app calls, which may not be its own. */
  service: string;
  /** Other origins that serve the web app, and so frame the guide and report pages. */
  apps: string[];
  /** Hosts that pictures in bank HTML may come from besides the service (HTML_IMAGE_HOSTS). */
  images?: string[];
}

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The service's own pages: one known style element, forms to themselves, no scripts. */
export function pagePolicy(origins: PolicyOrigins): string {
  return policy({
    'default-src': ["'none'"],
    'style-src': [sha256(PAGE_STYLE)],
    'img-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'self'", ...origins.apps],
  });
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The web app's page. Its scripts are files of its own origin, and inline ones are allowed by
 * their hash alone. Styles must be allowed inline: react-native-web and expo-font write their
 * rules into style elements they create while the app runs, which carry no nonce or hash.
 */
export function appPolicy(indexHtml: string, origins: PolicyOrigins): string {
  const inline = [...indexHtml.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '');
  const service = origins.service;
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...new Set(inline.map(sha256))],
    'style-src': ["'self'", "'unsafe-inline'"],
    // A host without a scheme: the page's own scheme (https also for an http page).
    'img-src': ["'self'", 'data:', service, ...(origins.images ?? [])],
    'font-src': ["'self'"],
    'connect-src': ["'self'", service],
    'frame-src': ["'self'", service],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}

/**
 * Every answer says not to guess its type and how much of its address to pass on; HTML the
 * service makes gets the page policy, anything else that has set no policy of its own the
 * data policy. A route's own referrer policy (the reset page) is kept.
 */
export function installSecurityHeaders(app: FastifyInstance, origins: PolicyOrigins): void {
  const pages = pagePolicy(origins);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY);
    if (!reply.hasHeader('content-security-policy')) {
      const type = reply.getHeader('content-type');
      const html = typeof type === 'string' && type.startsWith('text/html');
      reply.header('content-security-policy', html ? pages : DATA_POLICY);
    }
    done(null, payload);
  });
}
