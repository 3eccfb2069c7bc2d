// Local platform server: serves the built app (dist/) and /api on one origin.
//
// Settings (environment variables):
//   PORT                 port to listen on (default 5180; 0 picks a free one)
//   HOST                 address to bind (default 127.0.0.1)
//   ZUVI_DATA_DIR        data folder: SQLite file and generated signing key (default ./data)
//   ZUVI_CONTROL         "1" enables the test control routes under /api/__control/ (and stops the demo clock)
//   ZUVI_DEMO_CLOCK      "0" stops the demo clock that plays the staff side (on by default without ZUVI_CONTROL)
//   ZUVI_JWT_SECRET      token signing secret, 16+ characters (default: generated once into the data folder)
//   ZUVI_DEMO_EMAIL      demo customer e-mail (default demo@zuvi.local)
//   ZUVI_DEMO_PASSWORD   demo customer password (default zuvi-demo-2026)
//   ZUVI_LOG             "0" silences the request log and the printed outbox mail
//   ZUVI_DIST_DIR        built app to serve (default ./dist)
//   ZUVI_RATE_LIMIT      requests a minute per address on each tokenless write or guess route (default 60)
//   ZUVI_PASSKEY_ORIGINS origins besides localhost where passkeys work, comma-separated (read by routes/passkeys.ts)
import { buildServer, configFromEnv } from './app.ts';

const config = configFromEnv();

const { app } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const addr = app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : config.port;
const host = config.host;
const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`ZUVI AI — Cliente: http://${shown}:${realPort}/`);
if (config.control) console.log('control routes enabled under /api/__control/');

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
