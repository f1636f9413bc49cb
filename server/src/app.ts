import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { ATTEMPT_TICKET_HEADER } from '@velto/contract';
import type { Config, TrustProxy } from './config';
import { migrate, openStore, type Store } from './db';
import { installCompression } from './compress';
import { ApiError, installErrorHandling } from './errors';
import { FastRoutes, nextRequestId } from './fast-path';
import { OneLinePerRequest, loggerOptions } from './logging';
import { htmlPolicy } from './domain/sanitise';
import { TicketSigner } from './domain/ticket';
import { createMailer, type Mailer } from './mail';
import { databaseStore, hitCounter, type HitCounter } from './rate-limits';
import { sharedSetting } from './repo/settings';
import { accountRoutes } from './routes/accounts';
import { adminApi } from './routes/admin';
import { catalogueRoutes } from './routes/catalogue';
import { infoRoutes } from './routes/info';
import { mediaRoutes } from './routes/media';
import { glyphRoutes } from './routes/glyphs';
import { healthRoutes } from './routes/health';
import { pageRoutes } from './routes/pages';
import { questionRoutes } from './routes/questions';
import { resultRoutes } from './routes/results';
import { newSecret } from './secrets';
import { refuseNulCharacters } from './text-input';
import { installSecurityHeaders, type PolicyOrigins } from './security-headers';
import { serveConsole, serveWebApp } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    mailer: Mailer;
    tickets: TicketSigner;
    /** Counts hits in `rate_limits`, as the rate-limited routes do. */
    hits: HitCounter;
    /** Requests answered before Fastify's routing (see fast-path.ts). */
    fastRoutes: FastRoutes;
  }
}

export const API_PREFIX = '/mobile/api';
export const ADMIN_API_PREFIX = '/admin/api';

/** Builds the service on its own database, migrated to the latest schema. */
export async function build(config: Config): Promise<FastifyInstance> {
  const store = openStore(config.database);
  let ticketSecret: string;
  try {
    await migrate(store, htmlPolicy(config));
    // Every process on the database signs with the same key, and it outlives restarts.
    ticketSecret =
      config.ticketSecret ?? (await sharedSetting(store.db, 'ticket_secret', newSecret));
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(config.logger, config.logFormat),
    logController: new OneLinePerRequest(),
    genReqId: nextRequestId,
    trustProxy: proxyTrust(config.trustProxy),
    // A paper of a few hundred answers is far below this; anything larger is not ours.
    bodyLimit: 256 * 1024,
  });
  app.setValidatorCompiler(validatorFor);
  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('mailer', createMailer(config.smtpUrl, config.mailFrom));
  app.decorate('tickets', new TicketSigner(ticketSecret));
  app.decorate('hits', hitCounter(store.db, config.clock, app.log));
  const fastRoutes = new FastRoutes(() => app.log, proxyTrust(config.trustProxy));
  fastRoutes.install(app);
  app.decorate('fastRoutes', fastRoutes);
  app.decorateRequest('user', null);
  app.decorateRequest('bearer', null);
  app.addHook('onClose', async () => store.close());
  installErrorHandling(app);
  installCompression(app);
  refuseNulCharacters(app);
  const origins: PolicyOrigins = {
    service: new URL(config.publicUrl).origin,
    apps: config.appOrigins,
    images: config.htmlImageHosts,
  };
  installSecurityHeaders(app, origins);

  // Bearer tokens, no cookies: any origin may call, as a web build elsewhere must.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', ATTEMPT_TICKET_HEADER],
    exposedHeaders: [ATTEMPT_TICKET_HEADER],
    maxAge: 86400,
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.hits),
    errorResponseBuilder: () =>
      new ApiError(429, 'Too many attempts, please wait a minute and try again'),
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'VELTO service', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });

  await app.register(
    async (api) => {
      await api.register(accountRoutes);
      await api.register(catalogueRoutes);
      await api.register(questionRoutes);
      await api.register(resultRoutes);
      await api.register(infoRoutes);
      await api.register(glyphRoutes);
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: API_PREFIX },
  );
  await app.register(adminApi, { prefix: ADMIN_API_PREFIX });
  await app.register(pageRoutes);
  await app.register(healthRoutes);
  await app.register(mediaRoutes);
  await serveWebApp(app, config.appDist, origins);
  await serveConsole(app, config.adminDist, origins);
  return app;
}

/**
 * Fastify takes a bare number as "trust nobody"; a hop count is said as a function. It trusts
 * whoever sends those hops, so the service must be reachable only through its proxies.
 */
function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

type ValidatorRoute = Parameters<typeof TypeBoxValidatorCompiler>[0];

/**
 * Path values are text, and a path schema that asks only for text needs no
 * conversion first; the generic conversion costs more than the check itself.
 */
function validatorFor(route: ValidatorRoute): ReturnType<typeof TypeBoxValidatorCompiler> {
  const properties = Object.values(
    (route.schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {},
  );
  if (route.httpPart !== 'params' || !properties.every((p) => p.type === 'string')) {
    return TypeBoxValidatorCompiler(route);
  }
  const check = Compile(route.schema);
  return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) });
}
