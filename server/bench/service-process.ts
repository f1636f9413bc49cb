/*
 * Waits for one message from its parent, then starts the service on a loopback port and sends that
 * port back, or sends the error and exits with code 1.
 */
import { build } from '../src/app';
import { loadConfig } from '../src/config';
import { BACKLOG, serveUntilStopped } from './child';

// The real service on the database named by the environment (DATABASE_FILE or DATABASE_URL).
process.once('message', async () => {
  try {
    const app = await build(loadConfig(process.env));
    // Port 0 lets the system pick a free one, so several of these can run side by side.
    await app.listen({ port: 0, host: '127.0.0.1', backlog: BACKLOG });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    serveUntilStopped(() => app.close());
    process.send?.({ port: address.port });
  } catch (err) {
    process.send?.({ error: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
});
