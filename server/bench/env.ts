/**
 * The service's settings for a bench run: quiet, production mode, and the
 * sign-in rate limit raised far out of the way (a bench is not an attack).
 */
export const SERVICE_ENV: NodeJS.ProcessEnv = {
  NODE_ENV: 'production',
  LOG_LEVEL: 'silent',
  AUTH_RATE_LIMIT: '1000000',
};
