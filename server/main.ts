import { buildServer, configFromEnv } from './app.ts';

const config = configFromEnv();
const port = Number(process.env.PORT ?? 5180);
const host = process.env.HOST || '127.0.0.1';

const { app } = await buildServer(config);
await app.listen({ port, host });
const addr = app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : port;
const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`ZUVI AI — Cliente: http://${shown}:${realPort}/`);
if (config.control) console.log('control routes enabled under /api/__control/');

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
