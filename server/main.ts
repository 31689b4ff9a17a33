/*
 * Starts the server process: reads the configuration, makes the data directory, builds the app,
 * then listens. A configuration error, from reading or from building, prints its message alone and
 * exits with 2; other start failures reach the catch at the end and exit with 1.
 */
import fs from 'node:fs';
import { ConfigError, readConfig } from './config.ts';
import { buildServer } from './app.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  let app;
  try {
    app = await buildServer(config);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal while closing is ignored, so app.close() runs once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks one, so the bound address is asked first.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`tarnwick is serving on http://${config.host}:${port}/ (data in ${config.dataDir})`);
}

main().catch((err: unknown) => {
  console.error('tarnwick failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
