// Development: the demo server for the API and Vite (hot reload) for the client, which proxies
// /ostrel/ and /update/ to it so that page and API share one origin.
import { createServer } from 'vite';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

// Vite's proxy speaks plain http to the demo server: no certificate here, whatever the settings say
const config = { ...configFromEnv(), clientDir: undefined, tls: undefined };
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
process.env.DEMO_PORT = String(config.port);
const vite = await createServer({ server: { host: config.host } });
await vite.listen();
vite.printUrls();
