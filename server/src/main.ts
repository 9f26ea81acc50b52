/*
 * Brings the server process up and takes it down again. Settings are read first, then the app
 * listens, then a second listener for redirects starts if TLS and an HTTP port are set. The stop
 * handlers are attached last, and a failure before that ends the process with code 1.
 */
import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { markRunning } from './maintenance/running.js';
import { createRedirectServer } from './redirect.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound port can differ from the setting: with port 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Feldora server listening on ${config.tls ? 'https' : 'http'}://${host}:${port}`);
  let redirect: Server | null = null;
  const httpPort = config.tls ? config.httpPort : null;
  if (httpPort !== null) {
    const server = createRedirectServer(port, config.host);
    // A port already in use is reported as an error event; rejecting here turns it into a failed
    // start.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(httpPort, config.host, () => resolve());
    });
    redirect = server;
    const plain = server.address();
    console.log(`Plain HTTP on http://${host}:${typeof plain === 'object' && plain ? plain.port : httpPort} redirects to HTTPS`);
  }
  const unmark = config.databaseUrl ? () => undefined : markRunning(config.dataDir);

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    // Requests still running get their time; a close that hangs must not keep the service up.
    setTimeout(() => process.exit(1), 10_000).unref();
    redirect?.close();
    redirect?.closeAllConnections();
    app.close().then(
      () => {
        // Runs only once the app has closed; a close that fails or times out exits with code 1
        // without it.
        unmark();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, shutdown);
  // Started by `npm start` with a channel to it: when the starter ends in any way, so does the server.
  if (process.channel) {
    // The open channel alone would otherwise keep the process alive.
    process.channel.unref();
    process.on('disconnect', shutdown);
  }
}

main().catch((error: unknown) => {
  console.error('Feldora server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
