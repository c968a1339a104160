import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BODY_LIMIT_BYTES } from './bounded-body';
import { connectionOptions, limitConnections, type ConnectionLimits } from './connections';
import {
  answerClientError,
  describeViolation,
  frameworkErrorAnswer,
  installErrorHandling,
  redactUrl,
} from './errors';
import { humanFaceMatcher, type FaceMatcher, type FacePoolOptions } from './face-matcher';
import { installJsonBodyParser } from './json-body';
import { DEVICE_PREFIX, deviceAccessPlugin, rewriteDeviceUrl } from './plugins/base-paths';
import { faultsPlugin } from './plugins/faults';
import { repositoryPlugin } from './plugins/repository';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { punchRoutes } from './routes/punches';
import { FaceMatchLimits, type FaceMatchLimitOptions } from './routes/face-photos';
import { recognitionRoutes } from './routes/recognition';
import { settingsRoutes } from './routes/settings';
import { setupRoutes } from './routes/setup';
import { teamRoutes } from './routes/team';
import { seedDatabase } from './seed';
import { Throttles, type ThrottleOptions } from './throttle';
import { DEFAULT_PHOTO_CODE_LIMITS, type PhotoCodeLimits } from './photo-codes';
import { DEFAULT_AUDIT_QUOTA, UploadQuota, type UploadQuotaOptions } from './upload-quota';
import './types';

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default) for a private database. */
  dbPath?: string;
  /** Token the admin API requires; a random one when absent (read it from app.adminToken). */
  adminToken?: string;
  /** Public address of the service, e.g. http://127.0.0.1:8787; by default each request's own. */
  publicUrl?: string;
  /** Put the demo data into an empty database (default true). */
  seed?: boolean;
  /**
   * What the service logs (JSON lines on stdout): nothing (false, the default), only the
   * failures of requests ('errors'), or every request as well (true).
   */
  logger?: boolean | 'errors';
  /** Where log lines go instead of stdout (tests read what the service logs). */
  logStream?: { write(line: string): void };
  /** Lifetime of access tokens, by the real clock (default 12 hours). */
  tokenTtlSeconds?: number;
  /** Browser origins allowed besides loopback ones; "*" allows any. */
  corsOrigins?: string[];
  /**
   * Browser origins allowed to call the admin API (exact origins, no "*"); none by default:
   * its callers are scripts and test runners, which send no Origin.
   */
  adminOrigins?: string[];
  /**
   * Limits of failed setups and logins (see DEFAULT_THROTTLE); tests that guess on purpose
   * give small ones.
   */
  throttle?: ThrottleOptions;
  /**
   * Face descriptors for the remote face match; by default Human, loaded with the first
   * photo. Tests that build several apps can hand them one, to load Human once.
   */
  faceMatcher?: FaceMatcher;
  /** Caps of the photo codes a company keeps and uploads (see DEFAULT_PHOTO_CODE_LIMITS). */
  photoCodeLimits?: Partial<PhotoCodeLimits>;
  /** How many bytes of audit records a company may upload per window (DEFAULT_AUDIT_QUOTA). */
  auditQuota?: Partial<UploadQuotaOptions>;
  /** Workers and queue of the default face matcher (not of one handed in as faceMatcher). */
  facePool?: FacePoolOptions;
  /** Face matches allowed per client address and per company (see DEFAULT_FACE_MATCH_LIMITS). */
  faceMatchLimits?: FaceMatchLimitOptions;
  /** Time limits and cap of connections (see DEFAULT_CONNECTION_LIMITS). */
  connections?: ConnectionLimits;
}

export { BODY_LIMIT_BYTES };

const loopbackOrigin =
  /^(https?|capacitor|ionic):\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/;

export function originAllowed(origin: string | undefined, extra: string[]): boolean {
  if (!origin) return true;
  return loopbackOrigin.test(origin) || extra.includes('*') || extra.includes(origin);
}

/** Whether a request goes to the admin API (its path as sent, before any rewriting). */
const isAdminPath = (url: string | undefined): boolean => /^\/admin(?:[/?#]|$)/.test(url ?? '');

function loggerOptions(
  enabled: boolean | 'errors',
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    // Fastify logs each request at "info" and a failed one at "error": "warn" keeps the latter.
    level: enabled === 'errors' ? 'warn' : (process.env.ORBATO_SERVICE_LOG_LEVEL ?? 'info'),
    serializers: {
      // Only what identifies a request: no headers (tokens) and no passwords from the path.
      req: (req: { method?: string; url?: string; originalUrl?: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.originalUrl ?? req.url ?? ''),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * Builds the local punch service: the device contract under every base path, the admin API
 * under /admin, backed by SQLite.
 */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const extraOrigins = opts.corsOrigins ?? [];
  const adminOrigins = (opts.adminOrigins ?? []).filter((o) => o !== '*');
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    rewriteUrl: rewriteDeviceUrl,
    forceCloseConnections: true,
    ...connectionOptions(opts.connections),
    frameworkErrors: frameworkErrorAnswer((origin, url) =>
      isAdminPath(url) ? adminOrigins.includes(origin) : originAllowed(origin, extraOrigins),
    ),
    clientErrorHandler: answerClientError,
    schemaErrorFormatter: describeViolation,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  app.decorate('adminToken', opts.adminToken ?? randomBytes(24).toString('base64url'));
  app.decorate('serviceOptions', {
    publicUrl: opts.publicUrl,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 12 * 60 * 60,
    seed: opts.seed ?? true,
  });
  app.decorate('throttles', new Throttles(opts.throttle));
  limitConnections(app.server, opts.connections);
  // A matcher handed in may serve several apps: only the one made here is closed with the app.
  const ownMatcher = opts.faceMatcher ? undefined : humanFaceMatcher(undefined, opts.facePool);
  app.decorate('faces', opts.faceMatcher ?? ownMatcher!);
  app.decorate('faceMatchLimits', new FaceMatchLimits(opts.faceMatchLimits));
  if (ownMatcher) app.addHook('onClose', async () => ownMatcher.close?.());
  app.decorate('photoCodeLimits', { ...DEFAULT_PHOTO_CODE_LIMITS, ...opts.photoCodeLimits });
  app.decorate('auditQuota', new UploadQuota({ ...DEFAULT_AUDIT_QUOTA, ...opts.auditQuota }));
  installErrorHandling(app);
  installJsonBodyParser(app);

  const deviceCors = {
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // retry-after: a browser app reads the wait of a throttled login from it.
    exposedHeaders: ['authorization', 'funtoken', 'retry-after'],
    maxAge: 600,
  };
  // The admin API answers no browser but those of adminOrigins: any other page, a loopback
  // one included (another local app, a dev server), gets no CORS answer, so its browser never
  // sends the admin token, and the admin hook refuses what a page could send without asking.
  await app.register(cors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      if (!isAdminPath(request.url)) {
        return done(null, { ...deviceCors, origin: originAllowed(origin, extraOrigins) });
      }
      done(null, {
        origin: !!origin && adminOrigins.includes(origin),
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['content-type', 'x-admin-token'],
        maxAge: 600,
      });
    },
  });
  await app.register(faultsPlugin);
  await app.register(repositoryPlugin, { dbPath: opts.dbPath ?? ':memory:' });

  await app.register(
    async (device) => {
      await device.register(deviceAccessPlugin);
      await device.register(setupRoutes);
      await device.register(accountRoutes);
      await device.register(settingsRoutes);
      await device.register(punchRoutes);
      await device.register(teamRoutes);
      await device.register(recognitionRoutes);
    },
    { prefix: DEVICE_PREFIX },
  );
  await app.register(adminRoutes, { prefix: '/admin', origins: adminOrigins });

  await app.ready();
  if (app.serviceOptions.seed && app.repo.companies().length === 0) {
    await seedDatabase(app.repo, app.clock);
  }
  return app;
}
