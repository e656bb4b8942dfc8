import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether the request must come from one of the app's pages: every post, and routes that say so. */
export const needsAppPage = (request: FastifyRequest): boolean =>
  !SAFE_METHODS.has(request.method) || request.routeOptions.config.appPagesOnly === true;

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

// see docs/decisions/0093-lock-outs-strangers-cannot-cause.md
/**
 * Whether a request comes from a page allowed to send it: the app's origins in the phone shells,
 * the server's own pages (the dev shell), or no browser at all. A page of another site could
 * otherwise post guesses from its visitors' browsers, and so from their addresses.
 */
export function fromAllowedPage(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined) {
    const lower = origin.toLowerCase();
    return allowed.has(lower) || lower === `${request.protocol}://${request.host}`.toLowerCase();
  }
  // Browsers send Origin with every cross-origin post and script request; without it, the fetch
  // metadata still names a cross-site one (a plain link, an image, an old-style form). A client
  // that is no browser sends neither, and guesses from its own address.
  const site = header(request, 'sec-fetch-site');
  return site === undefined || site === 'same-origin' || site === 'none';
}
