import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A page whose form answers a refused text itself: its handler gets the text without the
     * character and `request.refusedText`, and shows the form again with that message.
     */
    form?: boolean;
  }
  interface FastifyRequest {
    /** Why the text of a form was refused before its handler ran, if it was. */
    refusedText: string | null;
  }
}

/** The top-level member (or "text", for a bare string) holding a NUL character, if any. */
function memberWithNul(value: unknown): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? 'text' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.entries(value).find(([, inner]) => holdsNul(inner))?.[0];
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsNul);
}

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\0', '');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutNul(v)]));
}

/**
 * PostgreSQL cannot store a NUL character in text (SQLite can), so no request gets one past
 * here, whatever its route: one answer on both databases, before any handler runs.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.decorateRequest('refusedText', null);
  app.addHook('preValidation', async (request) => {
    const member =
      memberWithNul(request.body) ?? memberWithNul(request.query) ?? memberWithNul(request.params);
    if (member === undefined) return;
    const message = `The ${member} contains a NUL character, which is not allowed.`;
    if (request.routeOptions.config.form !== true) throw new ApiError(422, message);
    request.refusedText = message;
    request.body = withoutNul(request.body);
  });
}
