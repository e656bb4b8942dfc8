import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { answerCache } from './http/answerCache.js';
import { cannotWrite } from './db/database.js';
import { databasePlugin } from './db/plugin.js';
import { AppError, codeForStatus, errorBody, errorCatalogue, type ErrorCode } from './http/errors.js';
import { addFormBodyParser, FORM_BODY_LIMIT } from './http/formBody.js';
import { BASE_HEADERS } from './http/headers.js';
import { addSharedSchemas } from './http/schemas.js';
import { REDACTED, redactedPath, scrubLine } from './http/logRedaction.js';
import { fromAllowedPage, needsAppPage } from './auth/origins.js';
import { contentRoutes } from './routes/content.js';
import { memberRoutes } from './routes/members.js';
import { schoolRoutes } from './routes/school.js';
import { ticketRoutes } from './routes/tickets.js';
import { travelRoutes } from './routes/travel.js';
import { webRoutes } from './routes/web.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output when absent. */
  readonly logStream?: { write(line: string): void };
  /** The server's clock in milliseconds (tests move it); seeding dates count back from it. */
  readonly now?: () => number;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const isCrossOriginArea = (url: string) => isApi(url) || url.startsWith('/media/');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path carries secrets (a user name, a password): the log shows the route's pattern instead. */
    readonly secretPath?: boolean;
    /** Answered only to the app's own pages, as every post is (see origins.ts). */
    readonly appPagesOnly?: boolean;
  }
}

// An API path that matched no route keeps its language and operation; what follows may be a secret.
const API_OPERATION = /^\/api\/[^/]*\/[^/]*/;

/**
 * What the request log shows of an address: never its query, the route's pattern where the route
 * says its path is secret, and otherwise the path decoded, cut where it may hold a secret.
 */
export function loggedUrl(request: FastifyRequest): string {
  const route = request.routeOptions;
  if (route.config?.secretPath && route.url) return route.url;
  const path = redactedPath(request.url);
  if (route.url === undefined && isApi(path)) {
    const operation = API_OPERATION.exec(path);
    if (operation && operation[0].length < path.length) return `${operation[0]}/${REDACTED}`;
  }
  return path;
}

/** One line per request, written when the answer has gone, with what the two default lines held. */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
  // A refused request's raw bytes would be logged with it, its address (pass-code and all) included.
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error & { code?: string }, label: string): void {
    logger.trace({ err: { type: error.name, message: error.message, code: error.code } }, `client ${label}`);
  }
}

/** The proxies allowed to name the client, in the form the framework takes. */
function trustedProxies(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

// Slow clients may not hold connections: headers within 15 s, a whole request (a photo over a
// slow phone line included) within two minutes, an idle socket for a minute, keep-alive for 5 s.
export const TIMEOUTS = {
  headersMs: 15_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 2_000,
} as const;

/**
 * Headers of every answer, set before the route runs so a route may replace the caching one.
 * The phone shell serves the app from an origin of its own, so every API and media request is cross-origin.
 */
function setCommonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(BASE_HEADERS);
  if (isApi(request.url)) reply.headers(API_HEADERS);
  else if (isCrossOriginArea(request.url)) reply.header('access-control-allow-origin', '*');
}

const API_HEADERS = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' } as const;

/** An error answer: JSON under /api/, plain text for pages. */
function answerError(request: FastifyRequest, reply: FastifyReply, code: ErrorCode, message: string = errorCatalogue[code].message) {
  reply.status(errorCatalogue[code].status);
  if (isApi(request.url)) return reply.type('application/json; charset=utf-8').send(errorBody(code, message));
  return reply.type('text/plain; charset=utf-8').send(message);
}

// The demo school's answers are a few KB each; a flood of invented addresses cannot grow it further.
const ANSWER_CACHE = { maxEntries: 2000, maxBytes: 16 * 1024 * 1024 };

/** Builds the whole server; nothing listens until the caller says so. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req(request: FastifyRequest) {
          return { method: request.method, url: loggedUrl(request), remoteAddress: request.ip };
        },
      },
      // see docs/decisions/0101-log-lines-hold-no-secret.md
      // Messages may quote an address too (the framework's own errors do).
      hooks: { streamWrite: scrubLine },
    },
    logController: new RequestLog(),
    trustProxy: trustedProxies(settings.trustProxy),
    // Requests stay small: forms and ids. Uploads set their own limits.
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: TIMEOUTS.requestMs,
    connectionTimeout: TIMEOUTS.idleMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    http: { headersTimeout: TIMEOUTS.headersMs, connectionsCheckingInterval: TIMEOUTS.checkEveryMs },
    // A pass-code segment is percent-encoded, so a Chinese password is nine times its length here;
    // the route schemas set the real limits on the decoded texts.
    routerOptions: { maxParamLength: 2000 },
    // The router's own refusals (a malformed %-escape) would echo the path, pass-codes and all.
    frameworkErrors: (error, request, reply) => {
      // No hook runs for these, so the headers of every answer are set here too.
      setCommonHeaders(request, reply);
      void answerError(request, reply, codeForStatus(error.statusCode ?? 400));
      // The request log's line for these, which the framework does not write.
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    },
  });
  // Every post of the app is form-encoded (uploads are multipart); other bodies are refused unread.
  app.removeAllContentTypeParsers();
  addFormBodyParser(app);
  addSharedSchemas(app);
  const now = options.now ?? Date.now;

  // One answer format for every failure: JSON under /api/, plain text for pages.
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    let code: ErrorCode;
    let message: string;
    if (error instanceof AppError) {
      code = error.code;
      message = error.message;
    } else if (cannotWrite(error)) {
      // A full disk is the server's state, not a fault of the request: the client may try again.
      code = 'storage_unavailable';
      message = errorCatalogue.storage_unavailable.message;
    } else if ('validation' in error && error.validation) {
      code = 'invalid_input';
      message = error.message;
    } else {
      code = codeForStatus(error.statusCode ?? 500);
      message = code === 'internal' ? errorCatalogue.internal.message : error.message;
    }
    if (errorCatalogue[code].status >= 500 && code !== 'app_not_built') request.log.error({ err: error }, 'request failed');
    return answerError(request, reply, code, message);
  });

  app.setNotFoundHandler((request, reply) => answerError(request, reply, 'not_found'));

  const allowedOrigins = new Set([...settings.allowedOrigins, ...(settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : [])]);
  // A callback, not a promise: every request runs it, and a kept answer costs little more.
  app.addHook('onRequest', (request, reply, done) => {
    setCommonHeaders(request, reply);
    // Refused before anything is read or counted, so another site's page cannot spend anyone's limits.
    if (needsAppPage(request) && !fromAllowedPage(request, allowedOrigins)) {
      return void answerError(request, reply, 'forbidden', "Forms are taken only from the app's own pages");
    }
    done();
  });
  // Before any route, so www/ and the API are compressed alike; the app never sends compressed bodies.
  // Answers held whole (every one the answer cache may keep, which keeps only whole bodies) are
  // compressed in one call: a streamed one would be compressed again for every request, and in a
  // stream a 19 KB list cost four times its compression. Files stay streams. Bytes are the same either way.
  await app.register(compress, { globalDecompression: false, syncThreshold: ANSWER_CACHE.maxBytes });

  app.options('/api/*', async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  await app.register(databasePlugin, {
    target: settings.databaseUrl ?? settings.databaseFile,
    reset: settings.resetDb,
    // A reset always seeds the demo: it is how the demo school is put back.
    // see docs/decisions/0110-demo-seeded-apart-and-member-session-hook.md
    demo:
      settings.seedDemo || settings.resetDb
        ? { now: new Date(now()), demoParentPassword: settings.demoParentPassword, demoMemberPassword: settings.demoMemberPassword }
        : null,
  });
  await app.register(answerCache, ANSWER_CACHE);
  const media = { publicBaseUrl: settings.publicBaseUrl, fallbackHost: `${settings.host}:${settings.port}` };
  await app.register(contentRoutes, media);
  await app.register(schoolRoutes, { ...media, now, noticeListLength: settings.listLengths.notices });
  // Member answers belong to one member each: never cached, and they say so (no-store).
  await app.register(memberRoutes, { now, serverKeyFile: settings.serverKeyFile });
  await app.register(ticketRoutes, {
    ...media,
    now,
    uploadsDir: settings.uploadsDir,
    limits: settings.memberLimits,
    questionListLength: settings.listLengths.questions,
  });
  await app.register(travelRoutes, {
    ...media,
    now,
    simulatedPayments: settings.simulatedPayments,
    orderHoldMinutes: settings.orderHoldMinutes,
    orderListLength: settings.listLengths.orders,
  });
  await app.register(webRoutes, {
    publicBaseUrl: settings.publicBaseUrl,
    wwwDir: settings.wwwDir,
    devshellDir: settings.devshellDir,
    mediaDir: settings.mediaDir,
  });

  return app;
}
