import { readFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { AppError } from '../http/errors.js';
import { pageHeaders, restBaseOrigins } from '../http/headers.js';

export interface WebRoutesOptions {
  readonly publicBaseUrl: string | null;
  readonly wwwDir: string;
  readonly devshellDir: string;
  readonly mediaDir: string;
}

// A deferred classic script runs (and provides the shell's globals) before the app's module script,
// without holding the first paint; it brings its own style sheet.
export const DEVSHELL_TAGS = '<script defer src="devshell/devshell.js"></script>';

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

/** Puts the dev shell first in the page's head; a page without a head gets it at the very start. */
export function injectDevShell(html: string): string {
  const match = HEAD_TAG.exec(html);
  if (!match) return DEVSHELL_TAGS + html;
  const end = match.index + match[0].length;
  return html.slice(0, end) + DEVSHELL_TAGS + html.slice(end);
}

const NO_CACHE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';
// Vite names everything under assets/ by content hash, so those never change in place.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built app with the dev shell, the dev shell itself, and the demo school's media files. */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (app, options) => {
  const indexFile = join(options.wwwDir, 'index.html');

  const page = async () => {
    let html: string;
    try {
      // Read on every request so a rebuild shows without restarting the server.
      html = await readFile(indexFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AppError('app_not_built');
      throw error;
    }
    return injectDevShell(html);
  };
  const headers = pageHeaders(options.publicBaseUrl);
  // see docs/decisions/0102-page-policy-and-other-servers.md
  // After the headers every answer gets, so the page's own policy replaces theirs. A page pointed
  // at another content server (the dev shell's ?rest_base=) may reach that server too.
  const pageOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const contentOrigins = restBaseOrigins((request.query as Record<string, unknown>).rest_base);
    void reply.headers(contentOrigins.length ? pageHeaders(options.publicBaseUrl, contentOrigins) : headers);
  };
  for (const path of ['/', '/index.html']) {
    app.get(path, { onRequest: pageOnly }, async (_request, reply) => {
      const html = await page();
      return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(html);
    });
  }

  // Every folder is served the same way; only its cache headers differ.
  const serve = (
    root: string,
    prefix: string,
    setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => void,
  ) =>
    app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, dotfiles: 'ignore', cacheControl: false, setHeaders });

  await serve(options.devshellDir, '/devshell/', (res) => res.setHeader('cache-control', NO_CACHE));

  const attachmentsDir = join(options.mediaDir, 'attachments') + sep;
  await serve(options.mediaDir, '/media/', (res, path) => {
    res.setHeader('cache-control', ONE_DAY);
    if (path.startsWith(attachmentsDir)) {
      res.setHeader('content-disposition', `attachment; filename="${basename(path).replace(/[^\w.-]/g, '_')}"`);
    }
  });

  const assetsDir = join(options.wwwDir, 'assets') + sep;
  await serve(options.wwwDir, '/', (res, path) => res.setHeader('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : NO_CACHE));
};
