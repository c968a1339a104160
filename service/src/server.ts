import { buildApp } from './app';
import { demoData, formatBanner, type BannerInfo } from './banner';
import { serviceTimeZone, timeZoneProblem } from './clock';

// Starts the local punch service and listens; everything else is built by buildApp.

const env = process.env;
const host = env.ORBATO_SERVICE_HOST || '127.0.0.1';
const port = Number(env.ORBATO_SERVICE_PORT || 8787);
const dbPath = env.ORBATO_SERVICE_DB || '.data/orbato.sqlite';
const quiet = env.ORBATO_SERVICE_QUIET === '1';
// Request lines only when asked for; failed requests are logged unless the service is quiet.
const requestLog = !quiet && env.ORBATO_SERVICE_LOG === '1';
const givenToken = env.ORBATO_ADMIN_TOKEN || undefined;
const ttl = env.ORBATO_SERVICE_TOKEN_TTL ? Number(env.ORBATO_SERVICE_TOKEN_TTL) : undefined;
const corsOrigins = env.ORBATO_SERVICE_CORS_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const adminOrigins = env.ORBATO_ADMIN_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter(Boolean);

/** A positive whole number from the environment, undefined when unset; stops the start otherwise. */
function countSetting(name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} is not a positive whole number: ${text}`);
    process.exit(1);
  }
  return n;
}
const maxConnections = countSetting('ORBATO_SERVICE_CONNECTIONS');
const faceWorkers = countSetting('ORBATO_SERVICE_FACE_WORKERS');
// "ADDRESS,COMPANY": face matches a minute from one client address, and for one company.
const matchLimits = (env.ORBATO_SERVICE_MATCH_LIMITS ?? '').split(',').map((t) => t.trim());
const perMinute = (text: string | undefined, what: string) => {
  if (!text) return undefined;
  const max = Number(text);
  if (!Number.isInteger(max) || max < 1) {
    console.error(`ORBATO_SERVICE_MATCH_LIMITS: ${what} is not a positive whole number: ${text}`);
    process.exit(1);
  }
  return { max, windowSeconds: 60 };
};
const matchesPerAddress = perMinute(matchLimits[0], 'the limit per address');
const matchesPerCompany = perMinute(matchLimits[1], 'the limit per company');

const zoneProblem = timeZoneProblem(env.TZ);
if (zoneProblem) {
  console.error(zoneProblem);
  process.exit(1);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ORBATO_SERVICE_PORT is not a port number: ${env.ORBATO_SERVICE_PORT}`);
  process.exit(1);
}
if (ttl !== undefined && !(ttl > 0)) {
  console.error(
    `ORBATO_SERVICE_TOKEN_TTL is not a positive number of seconds: ${env.ORBATO_SERVICE_TOKEN_TTL}`,
  );
  process.exit(1);
}

const app = await buildApp({
  dbPath,
  adminToken: givenToken,
  seed: env.ORBATO_SERVICE_SEED !== '0',
  logger: quiet ? false : requestLog || 'errors',
  tokenTtlSeconds: ttl,
  corsOrigins,
  adminOrigins,
  // The port may be 0 (any free one): the public address is settled once listening.
  publicUrl: env.ORBATO_SERVICE_PUBLIC_URL || undefined,
  connections: { maxConnections },
  facePool: { workers: faceWorkers },
  faceMatchLimits: {
    perAddress: matchesPerAddress,
    perCompany: matchesPerCompany,
  },
});

function listenFailure(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return [
        `The local punch service cannot listen on ${where}: port ${port} is already in use`,
        '(is another local punch service, or a first "npm start", still running?).',
        `Set ORBATO_SERVICE_PORT to a free port, e.g. ORBATO_SERVICE_PORT=${port === 65535 ? port - 1 : port + 1}.`,
      ].join('\n');
    case 'EACCES':
      return [
        `The local punch service is not allowed to listen on ${where}.`,
        'Set ORBATO_SERVICE_PORT to a port above 1023.',
      ].join('\n');
    case 'EADDRNOTAVAIL':
      return [
        `The local punch service cannot listen on ${where}: ${host} is not an address of this machine.`,
        'Set ORBATO_SERVICE_HOST to one of its addresses (127.0.0.1 by default).',
      ].join('\n');
    default:
      return `The local punch service cannot listen on ${where}: ${err instanceof Error ? err.message : String(err)}`;
  }
}

const close = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void close('SIGINT'));
process.once('SIGTERM', () => void close('SIGTERM'));
// Started by scripts/start.mjs: when that script is gone (killed without a chance to stop its
// children), the service goes too, instead of keeping the port taken for the next start.
process.once('disconnect', () => void close('disconnect'));

try {
  await app.listen({ host, port });
} catch (err) {
  // A port taken (typically by a service started earlier) is a setting to change, not a crash.
  console.error(listenFailure(err));
  await app.close().catch(() => undefined);
  process.exit(1);
}
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const hostPart = host.includes(':') ? `[${host}]` : host;
const url = env.ORBATO_SERVICE_PUBLIC_URL || `http://${hostPart}:${boundPort}`;
// Listening on every interface, the host part names no reachable address: company addresses
// are then built from the local address each request arrived on instead (never its Host header).
const wildcard = host === '0.0.0.0' || host === '::';
if (!wildcard || env.ORBATO_SERVICE_PUBLIC_URL) app.serviceOptions.publicUrl = url;

const banner: BannerInfo = {
  serviceUrl: url,
  ...(await demoData(app.repo)),
  adminToken: givenToken ? null : app.adminToken,
  timeZone: serviceTimeZone(),
  serviceTime: app.clock.localIso(),
  database: dbPath,
  requestLog,
};

if (process.send) {
  // Started by scripts/start.mjs, the service tells it its address once it listens, with what
  // the banner needs: the script prints the one block, with the app's address in it.
  process.send({ type: 'listening', url, banner });
} else if (!quiet) {
  console.log(formatBanner(banner));
}
