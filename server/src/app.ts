/*
 * Assembles the HTTP server from the settings and returns it without listening. The order matters:
 * the database is opened and migrated before the reply cache, rate limits and messaging receive
 * it, and the shared services are put on the instance before the API routes are registered. On
 * closing, messaging stops first and the database goes last, but only if it was opened here.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.ts';
import { openDatabase, migrate, type Database } from './db/connection.ts';
import { installErrorHandler } from './http/errors.ts';
import { fastifyTrustProxy } from './http/trust-proxy.ts';
import { connectionOptions, shedLoad } from './http/connections.ts';
import { createSmsProvider, type SmsProvider } from './sms/index.ts';
import { routes } from './routes/index.ts';
import { censorLogged } from './certification/links.ts';
import { consoleRoutes } from './console/index.ts';
import { compressReplies, serveAppFiles } from './http/app-files.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { accessLog, sharedRequestLogger } from './http/access-log.ts';
import { installRateLimits } from './http/rate-limits.ts';
import { createReplyCaching, type ReplyCaching } from './cache/index.ts';
import { healthRoutes } from './http/health.ts';
import { serveUploads } from './http/uploads.ts';
import { describeApi, serveApiDescription } from './http/openapi.ts';
import { collectProcessMetrics, measureRequests, watchOutbox } from './metrics/index.ts';
import { lazySchemaCompilers } from './http/lazy-schemas.ts';
import { createMessaging, type Messaging } from './messages/index.ts';
import { installLive } from './talk/live.ts';

/**
 * Types only: the values are set by the decorate calls in buildApp, and the two lists must agree.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    sms: SmsProvider;
    replies: ReplyCaching;
    messaging: Messaging;
  }
}

export interface BuildOptions {
  /** An already open database (tests); otherwise opened from the settings and closed with the app. */
  db?: Database;
  /** Replaces the configured SMS provider (tests). */
  sms?: SmsProvider;
  /** Logger options; false silences the log (tests). */
  logger?: boolean | object;
}

/**
 * In these paths a star stands for one level, so "*.password" covers a password inside a logged
 * object but not one nested deeper. What is logged instead is up to censorLogged.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.code',
  '*.token',
  '*.front_img',
  '*.back_img',
  '*.hand_img',
  // Identity pictures' links open the picture: never logged, neither as parameters nor in an address.
  '*.card_a',
  '*.card_b',
  '*.hand_id_card',
  'req.url',
];

/** Builds the Backend: plugins, then our own decorations, then the routes. Does not listen. */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // A logger given in opts replaces the whole logger object, redaction included. Bodies are
  // limited to 1 MiB (1,048,576 bytes). Coercion in array mode turns a single value into a list
  // where the schema wants one, and unknown fields are not stripped. The two spreads come last, so
  // they win over an equal key above.
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel, redact: { paths: REDACT, censor: censorLogged } },
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
    ...connectionOptions(settings),
    ...sharedRequestLogger(),
  }).withTypeProvider<TypeBoxTypeProvider>();
  accessLog(app, settings.accessLogSample);
  measureRequests(app);
  watchOutbox(app);
  if (settings.metrics.port !== undefined) collectProcessMetrics();

  shedLoad(app, settings);
  addSecurityHeaders(app, settings);
  await compressReplies(app);
  await app.register(formbody);
  // Uploads have a limit of their own: one file of at most 8 MiB (8,388,608 bytes) and ten other
  // fields per request.
  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 10 } });

  const db = opts.db ?? openDatabase(settings);
  // A database passed in belongs to the caller and stays open when the app closes.
  if (!opts.db) app.addHook('onClose', () => db.destroy());
  // A failed migration rejects buildApp, so no server comes up on an outdated schema.
  await migrate(db);
  const caching = createReplyCaching(db, settings.replyCache);
  await installRateLimits(app, db, settings.rateLimitPerMinute, settings.ipv6Subnet);
  const sms = opts.sms ?? createSmsProvider(settings, app.log);
  const messaging = createMessaging({ db, sms, signName: settings.sms.signName, pollSeconds: settings.sms.outboxPollSeconds, log: app.log });
  // Before onClose, where the database closes: a pass under way finishes first.
  app.addHook('preClose', () => messaging.stop());
  // Decorating the root instance makes these visible in the plugins registered below as well.
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('sms', sms);
  app.decorate('replies', caching);
  app.decorate('messaging', messaging);

  installErrorHandler(app);
  healthRoutes(app);
  await describeApi(app);
  serveApiDescription(app);
  // The setting is in seconds and the option in milliseconds: 30 becomes 30000.
  await installLive(app, { sessionCheckMs: settings.liveSessionCheckSeconds * 1000 });
  await app.register(routes, { prefix: '/api' });
  await app.register(consoleRoutes, { prefix: '/api' });

  await serveUploads(app);
  await serveAppFiles(app, settings.appDir);
  await serveAppFiles(app, settings.consoleDir, '/console/');
  return app;
}
