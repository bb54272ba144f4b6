import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createServer } from 'node:http';
import { requireDriver } from './auth/guard.js';
import type { OfficeConfig } from './config.js';
import { backUpOffThread } from './db/backups.js';
import { checkpointOffThread } from './db/checkpoints.js';
import { type OpenedDatabase, openOfficeDatabase } from './db/database.js';
import { DemoDispatch } from './dispatch/demo-dispatch.js';
import { Dispatcher } from './dispatch/dispatcher.js';
import { consoleRoutes } from './console/routes.js';
import { LiveHub } from './live/hub.js';
import { attachSockets } from './live/socket-server.js';
import type { Office } from './office.js';
import { payPageRoutes } from './payments/pay-page.js';
import { authRoutes } from './routes/auth.js';
import { jobRoutes } from './routes/jobs.js';
import { messageRoutes } from './routes/messages.js';
import { paymentRoutes } from './routes/payments.js';
import { shiftRoutes } from './routes/shift.js';
import { statementRoutes } from './routes/statements.js';
import { panicRoutes } from './routes/panic.js';
import { placeRoutes } from './routes/places.js';
import { zoneRoutes } from './routes/zones.js';
import { seedNewDatabase } from './seed/demo.js';
import { Faults } from './test-api/faults.js';
import { RequestLog } from './test-api/request-log.js';
import { testApiRoutes } from './test-api/routes.js';
import { testHooks } from './test-api/test-hooks.js';
import { serveAppFiles } from './util/app-files.js';
import { capConnections } from './util/connection-cap.js';
import { connectionsWithin, descriptorLimit } from './util/descriptor-limit.js';
import { OfficeError, errorBody } from './util/errors.js';
import { DEFAULT_LIMITS } from './util/limits.js';
import { logError } from './util/log-error.js';
import { logSerializers, redactUrl } from './util/log-redact.js';
import { startPruning } from './auth/token-pruning.js';

export const API_PREFIX = '/api/v1';
/** Fastify's own keep-alive time, kept with the server built here. */
const KEEP_ALIVE_MS = 72_000;

export interface RunningOffice {
  office: Office;
  app: FastifyInstance;
  /** The address it listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** The database was created by this start and given the demo operator. */
  seeded: boolean;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
export const isLoopbackHost = (host: string) => LOOPBACK.has(host) || host.startsWith('127.');

/**
 * Builds the office (database, seed, routes, live sockets) without listening. Only a database this
 * start created gets the demo operator: data already in a file is never cleared or reseeded.
 */
export async function buildOffice(
  config: OfficeConfig,
  opened: OpenedDatabase = openOfficeDatabase(config.dbPath),
): Promise<{ office: Office; app: FastifyInstance; demo: DemoDispatch; seeded: boolean }> {
  if (config.testMode && !isLoopbackHost(config.host)) {
    throw new Error('Test mode listens on loopback only (--host 127.0.0.1)');
  }
  const { db } = opened;
  if (opened.created) await seedNewDatabase(db);
  const limits = { ...DEFAULT_LIMITS, ...config.limits };
  const hub = new LiveHub(limits.socketsPerSession);
  const office: Office = {
    config,
    db,
    hub,
    dispatcher: new Dispatcher(db, hub, !config.testMode || config.demoDispatch),
    publicUrl: config.publicUrl ?? listeningUrl(config.host, config.port),
    accessTtlMs: config.accessTtlSeconds * 1000,
    testing: config.testMode ? { faults: new Faults(), requests: new RequestLog() } : undefined,
  };
  const demo = new DemoDispatch(office, config.demoEverySeconds * 1000);

  const app = Fastify({
    // Logged addresses never carry a token: the live socket's is in its query.
    logger: config.verbose ? { serializers: logSerializers } : false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy ?? false,
    forceCloseConnections: true,
    // Slow clients are let go: headers within headersMs, the whole request within requestMs.
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: limits.headersMs,
          requestTimeout: limits.requestMs,
          connectionsCheckingInterval: limits.checkEveryMs,
        },
        handler,
      );
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      return server;
    },
    // Paths the router cannot read get the office's envelope too, without echoing the path back.
    frameworkErrors: (err, _req, reply: FastifyReply) =>
      err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? reply.code(404).send(errorBody(404, 'Not found', 'not_found'))
        : reply.code(400).send(errorBody(400, 'The request was not understood', 'bad_request')),
  });
  app.decorateRequest('auth', null);

  // An empty JSON body reads as {} (some clients send none with POST); bad JSON is the caller's fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text: string | Buffer, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      const message = 'The request body is not valid JSON';
      done(new OfficeError(400, 'invalid_input', message, { body: [message] }), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | OfficeError, req, reply) => {
    if (err instanceof OfficeError)
      return reply.code(err.status).send(errorBody(err.status, err.message, err.code, err.errors));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 415)
      return reply.code(415).send(errorBody(415, 'Send the body as JSON', 'unsupported_media_type'));
    if (status === 413) return reply.code(413).send(errorBody(413, 'The request is too large', 'too_large'));
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(status, 'The request was not understood', 'bad_request'));
    req.log.error(err);
    if (!config.verbose) logError(`${req.method} ${redactUrl(req.url)}`, err);
    return reply.code(500).send(errorBody(500, 'Something went wrong at the office', 'server_error'));
  });

  if (config.corsOrigins.length > 0)
    await app.register(cors, {
      origin: config.corsOrigins,
      credentials: false,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new OfficeError(429, 'rate_limited', 'Too many sign-in attempts. Wait a minute and try again.'),
  });

  if (office.testing) testHooks(app, office.testing, API_PREFIX);

  await app.register(
    async (api) => {
      authRoutes(api, office);
      await api.register(async (driver) => {
        driver.addHook('preHandler', requireDriver(office));
        shiftRoutes(driver, office);
        jobRoutes(driver, office);
        messageRoutes(driver, office);
        statementRoutes(driver, office);
        zoneRoutes(driver, office);
        panicRoutes(driver, office);
        placeRoutes(driver, office);
        paymentRoutes(driver, office);
      });
    },
    { prefix: API_PREFIX },
  );

  await app.register(async (p) => payPageRoutes(p, office), { prefix: '/pay' });

  if (office.testing)
    await app.register(async (t) => testApiRoutes(t, office, demo), { prefix: '/test-api' });

  const consoleKey = config.consoleKey;
  if (consoleKey)
    await app.register(async (c) => consoleRoutes(c, office, consoleKey), { prefix: '/console' });

  const hasApp = await serveAppFiles(app, config.appDir);

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0]!;
    // The console's paths never fall back to the app, so a console that is off answers 404.
    const isApi =
      pathname.startsWith('/api/') ||
      pathname.startsWith('/test-api/') ||
      pathname === '/console' ||
      pathname.startsWith('/console/');
    if (hasApp && !isApi && (req.method === 'GET' || req.method === 'HEAD'))
      return reply.sendFile('index.html');
    return reply.code(404).send(errorBody(404, 'Not found', 'not_found'));
  });

  return { office, app, demo, seeded: opened.created };
}

const listeningUrl = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** Builds the office and listens; the caller prints the address. */
export async function startOffice(config: OfficeConfig): Promise<RunningOffice> {
  const { office, app, demo, seeded } = await buildOffice(config);
  const limits = { ...DEFAULT_LIMITS, ...config.limits };
  const caps = capConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    overall: limits.connectionsOverall ?? connectionsWithin(descriptorLimit()),
    exempt: config.trustProxy,
  });
  const sockets = attachSockets(office, app.server, {
    pingEveryMs: limits.socketPingMs,
    mayGoLive: caps.mayGoLive,
  });
  const checkpoints = checkpointOffThread(office.db);
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const url = listeningUrl(config.host, port);
  office.publicUrl = config.publicUrl ?? url;
  const backups = config.backups
    ? backUpOffThread(config.dbPath, config.backups, (file) => console.log(`office: backup written ${file}`))
    : undefined;
  office.dispatcher.start();
  const pruning = startPruning(office, limits.pruneEveryMs);
  if (config.demoDispatch) demo.start();
  return {
    office,
    app,
    url,
    seeded,
    async close() {
      await backups?.stop();
      demo.stop();
      pruning.stop();
      sockets.stop();
      office.dispatcher.stop();
      office.hub.terminateAll();
      await app.close();
      await checkpoints.stop();
      office.db.close();
    },
  };
}
