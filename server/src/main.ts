import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { markRunning } from './maintenance/running.js';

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
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Feldora server listening on http://${host}:${port}`);
  const unmark = config.databaseUrl ? () => undefined : markRunning(config.dataDir);

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    // Requests still running get their time; a close that hangs must not keep the service up.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => {
        unmark();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, shutdown);
  // Started by `npm start` with a channel to it: when the starter ends in any way, so does the server.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', shutdown);
  }
}

main().catch((error: unknown) => {
  console.error('Feldora server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
