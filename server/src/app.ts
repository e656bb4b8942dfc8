import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { databasePlugin } from './db/plugin.js';
import { AppError, codeForStatus, errorBody, errorCatalogue, type ErrorCode } from './errors.js';
import { addFormBodyParser } from './formBody.js';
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

/** Member paths carry tokens in their queries, so the logged address stops at the path. */
export function pathOnly(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

const PASSCODE_PATH = /\/check_passcode(?=\/|$)/i;

/** The pass-code check carries the user name and password in its path; neither may reach the log. */
export function loggedUrl(url: string): string {
  const path = pathOnly(url);
  const match = PASSCODE_PATH.exec(path);
  if (!match) return path;
  return `${path.slice(0, match.index + match[0].length)}/[redacted]`;
}

/** Builds the whole server; nothing listens until the caller says so. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req(request: FastifyRequest) {
          return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
        },
      },
    },
    // Requests stay small: forms and ids. Uploads set their own limits.
    bodyLimit: 1024 * 1024,
    // A pass-code segment is percent-encoded, so a Chinese password is nine times its length here;
    // the route schemas set the real limits on the decoded texts.
    routerOptions: { maxParamLength: 2000 },
    // The router's own refusals (a malformed %-escape) would echo the path, pass-codes and all.
    frameworkErrors: (error, _request, reply) => {
      const code = codeForStatus(error.statusCode ?? 400);
      void (reply as FastifyReply).status(errorCatalogue[code].status).type('application/json; charset=utf-8').send(errorBody(code));
    },
  });
  addFormBodyParser(app);
  const now = options.now ?? Date.now;

  // One answer format for every failure: JSON under /api/, plain text for pages.
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    let code: ErrorCode;
    let message: string;
    if (error instanceof AppError) {
      code = error.code;
      message = error.message;
    } else if ('validation' in error && error.validation) {
      code = 'invalid_input';
      message = error.message;
    } else {
      code = codeForStatus(error.statusCode ?? 500);
      message = code === 'internal' ? errorCatalogue.internal.message : error.message;
    }
    const status = errorCatalogue[code].status;
    if (status >= 500 && code !== 'app_not_built') request.log.error({ err: error }, 'request failed');
    reply.status(status);
    if (isApi(request.url)) return reply.type('application/json; charset=utf-8').send(errorBody(code, message));
    return reply.type('text/plain; charset=utf-8').send(message);
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(errorCatalogue.not_found.status);
    if (isApi(request.url)) return reply.type('application/json; charset=utf-8').send(errorBody('not_found'));
    return reply.type('text/plain; charset=utf-8').send('Not found');
  });

  // The phone shell loads the app from a file address, so every API and media request is cross-origin.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isCrossOriginArea(request.url)) reply.header('access-control-allow-origin', '*');
    if (isApi(request.url)) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
      // Some answers are declared as HTML; should one be opened as a page, nothing in it may run.
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'; sandbox");
    }
    return payload;
  });

  app.options('/api/*', async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  await app.register(databasePlugin, {
    file: settings.databaseFile,
    reset: settings.resetDb,
    seedContext: {
      now: new Date(now()),
      demoParentPassword: settings.demoParentPassword,
      demoMemberPassword: settings.demoMemberPassword,
    },
  });
  const media = { publicBaseUrl: settings.publicBaseUrl, fallbackHost: `${settings.host}:${settings.port}` };
  await app.register(contentRoutes, media);
  await app.register(schoolRoutes, { ...media, now });
  // Member answers belong to one member each: never cached, and they say so (no-store).
  await app.register(memberRoutes, { now });
  await app.register(ticketRoutes, { ...media, now, uploadsDir: settings.uploadsDir });
  await app.register(travelRoutes, { ...media, now, simulatedPayments: settings.simulatedPayments });
  await app.register(webRoutes, {
    wwwDir: settings.wwwDir,
    devshellDir: settings.devshellDir,
    mediaDir: settings.mediaDir,
  });

  return app;
}
