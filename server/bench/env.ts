/**
 * The service's settings for a bench run: quiet, production mode, and the
 * sign-in rate limit raised far out of the way (a bench is not an attack).
 */
export const SERVICE_ENV: NodeJS.ProcessEnv = {
  NODE_ENV: 'production',
  LOG_LEVEL: 'silent',
  AUTH_RATE_LIMIT: '1000000',
};

/** As a deployment runs it: logging at its default level, every other setting at its default. */
export const PRODUCTION_ENV: NodeJS.ProcessEnv = {
  ...SERVICE_ENV,
  LOG_LEVEL: 'info',
  LOG_FORMAT: '',
};
