import type { FastifyRequest } from 'fastify';

// A Host header is outside input that ends up inside addresses we hand out; accept only host[:port].
const SAFE_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin media addresses start with: the configured public base, else the request's own. */
export function mediaOrigin(request: FastifyRequest, publicBaseUrl: string | null, fallbackHost: string): string {
  if (publicBaseUrl) return publicBaseUrl;
  const host = SAFE_HOST.test(request.host) ? request.host : fallbackHost;
  return `${request.protocol}://${host}`;
}

/** Absolute address of a shipped media file (the app runs from a file address, so relative ones would break). */
export function mediaUrl(origin: string, path: string): string {
  if (!path) return '';
  return `${origin}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
}
