import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Db } from './db';
import type { PoolStats } from './db/open';
import { registerMetrics } from './metrics/routes';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { registerGracefulStop } from './http/graceful-stop';
import { clientErrorHandler, registerProtocolErrors } from './http/protocol-errors';
import { registerBodyParsers, registerErrorHandlers } from './http/api';
import { loggerOptions, pathOnly } from './http/logging';
import { requestLineWriter } from './http/request-line';
import { registerSecurityHeaders } from './http/security-headers';
import { registerStaticFiles } from './http/static-files';
import { registerCompression } from './http/compression';
import { KeptAnswers } from './http/kept-answers';
import { registerAlarmRoutes } from './alarms/routes';
import { registerBadgeRoutes } from './badges/routes';
import { registerCommentRoutes } from './comments/routes';
import { registerFacebookRoutes } from './facebook/routes';
import { registerHealthRoute } from './health/routes';
import { registerNoticeRoutes } from './notices/routes';
import { registerPostRoutes } from './posts/routes';
import { registerUserRoutes } from './users/routes';
import { registerBlockRoutes } from './blocks/routes';
import { createMailer } from './password-reset/mailer';
import { registerPasswordResetRoutes } from './password-reset/routes';
import { registerReportRoutes } from './reports/routes';
import { registerPolicyRoutes } from './policy/routes';
import { registerTermsRoutes } from './terms/routes';
import { createPasswordHasher } from './auth/passwords';
import { registerLikeRoutes } from './likes/routes';
import { registerMineRoutes } from './mine/routes';
import { registerConsole } from './console/routes';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** The clock of the records' times; the real one unless a test gives another. */
  now?: () => Date;
  /** The database's change version, where it has one (see DatabaseHandle). */
  changeVersion?: () => string | Promise<string>;
  /** How slowed sign-ins wait; a real timer unless a test records the waits. */
  sleep?: (ms: number) => Promise<void>;
  /** PostgreSQL's pool as it stands, for the metrics (see DatabaseHandle). */
  poolStats?: () => PoolStats;
  /** Where log lines go; standard output unless a test captures them. */
  logStream?: { write(line: string): unknown };
}

/** Largest request body: a post of the longest allowed contents, percent-encoded, fits well. */
const BODY_LIMIT = 256 * 1024;

/** Builds the whole server (plugins, routes); the caller decides whether to listen or inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const serverOptions: FastifyServerOptions = {
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests that arrive while stopping are refused below, with an envelope.
    return503OnClosing: false,
    // A client that sends slowly or never finishes must not hold its connection for ever.
    requestTimeout: settings.connections.requestTimeoutMs,
    keepAliveTimeout: settings.connections.keepAliveTimeoutMs,
    clientErrorHandler,
    // Node looks for requests past their time-outs on this beat (30 s unless set), which would
    // let a slow client stay far longer than the time-out says.
    ...({ http: { connectionsCheckingInterval: Math.min(1_000, settings.connections.headersTimeoutMs) } } as object),
  };
  // One sequence of request ids for the framework's answers and the ready ones.
  let lastId = 0;
  const nextId = () => 'req-' + (++lastId).toString(36);
  const kept = new KeptAnswers(nextId);
  const app = Fastify({ ...serverOptions, genReqId: nextId, serverFactory: kept.serverFactory });
  app.server.headersTimeout = settings.connections.headersTimeoutMs;
  // Past the cap new connections are closed at once rather than queued without end.
  app.server.maxConnections = settings.connections.maxConnections;
  // A request without Host is answered with an envelope below instead of Node's empty 400.
  (app.server as typeof app.server & { requireHostHeader: boolean }).requireHostHeader = false;
  registerProtocolErrors(app);
  registerGracefulStop(app);
  app.addHook('preClose', async () => kept.stop());
  app.decorate('keptAnswers', kept);
  const ctx: AppContext = {
    db: options.db, settings, now: options.now ?? (() => new Date()), changeVersion: options.changeVersion,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    passwords: createPasswordHasher(settings.scrypt, settings.passwordHashing), kept,
  };
  const countAnswer = registerMetrics(app, ctx, options.poolStats);
  // The request's one log line: method, path (never the query), status and time.
  // Fastify's logger is pino, which knows whether a level is on; its type leaves that out.
  const infoOn = (app.log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');
  const writeLine = options.logStream && infoOn ? requestLineWriter(options.logStream) : undefined;
  kept.answered = (note) => {
    if (writeLine) writeLine(note);
    else app.log.info({ reqId: note.id, method: note.method, url: pathOnly(note.url), status: note.status, ms: Math.round(note.ms) }, 'answered');
    countAnswer(note);
  };
  app.addHook('onResponse', (request, reply, done) => {
    kept.answered({
      id: request.id, method: request.method, route: request.routeOptions.url, url: request.url, status: reply.statusCode, ms: reply.elapsedTime,
    });
    done();
  });

  // The API uses no cookies: any origin may call it, as the phone's web view does.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] });
  await registerCompression(app);
  registerSecurityHeaders(app);
  registerBodyParsers(app);
  registerErrorHandlers(app);

  registerHealthRoute(app, ctx);
  registerBadgeRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerAlarmRoutes(app, ctx);
  registerNoticeRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerFacebookRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerBlockRoutes(app, ctx);
  registerTermsRoutes(app, ctx);
  registerPolicyRoutes(app, ctx);
  registerLikeRoutes(app, ctx);
  registerMineRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx, createMailer(settings.mail));
  await registerConsole(app, ctx);

  await registerStaticFiles(app, settings);
  return app;
}
