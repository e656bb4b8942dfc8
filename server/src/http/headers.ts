import type { FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { LANGUAGES } from '../db/content.js';

/** A JSON answer. */
export const json = (reply: FastifyReply) => reply.type('application/json; charset=utf-8');

/** A JSON answer that belongs to one member or changes with every request: never kept. */
export const privateJson = (reply: FastifyReply) => json(reply).header('cache-control', 'no-store');

export type HeaderSet = Readonly<Record<string, string>>;

type Directives = Record<string, string[]>;

const policy = (directives: Directives): HelmetOptions['contentSecurityPolicy'] => ({ useDefaults: false, directives });

/**
 * The headers helmet writes for these options, worked out once at start: building them again
 * for every request cost a third of the throughput of a small answer.
 */
export function headerSet(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return Object.freeze(headers);
}

const COMMON: HelmetOptions = {
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // HTTPS and its pinning belong to whatever terminates TLS in front of this server.
  strictTransportSecurity: false,
};

// see docs/decisions/0005-server-safe-forms.md
/**
 * Headers on every answer: never framed, never sniffed, no referrer. Anything but an app page
 * (API answers, media, errors) runs nothing even when opened as a page: term lists are JSON
 * declared as HTML, and an SVG picture may hold script. The phone shell reads the API and the
 * media from an origin of its own, so they stay readable across origins.
 */
export const BASE_HEADERS: HeaderSet = headerSet({
  ...COMMON,
  contentSecurityPolicy: policy({
    defaultSrc: ["'none'"],
    imgSrc: ["'self'", 'data:'],
    styleSrc: ["'unsafe-inline'"],
    frameAncestors: ["'none'"],
    sandbox: [],
  }),
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

// Only a plain host name or IPv4 address goes into the policy's text.
const PLAIN_HOST = /^[a-z0-9.-]+$/i;

/**
 * The origins of a content-server base the dev shell page was pointed at (its `?rest_base=`,
 * where `{lang}` stands for the language, perhaps in the host), when it is an absolute http(s)
 * address; else none.
 */
export function restBaseOrigins(raw: unknown): string[] {
  const text: unknown = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
  if (typeof text !== 'string') return [];
  const origins = new Set<string>();
  for (const lang of LANGUAGES) {
    const base = text.split('{lang}').join(lang);
    if (!URL.canParse(base)) return [];
    const url = new URL(base);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !PLAIN_HOST.test(url.hostname)) return [];
    origins.add(url.origin);
  }
  return [...origins];
}

/**
 * The app's page: its own scripts and style sheets only, so server markup can neither run nor
 * restyle it; pictures, video and answers from this server, the configured public base and the
 * content server the page was pointed at. Forms post nowhere: the app sends with its own
 * requests, and a stray form would reload the app.
 */
export function pageHeaders(publicBaseUrl: string | null, contentOrigins: readonly string[] = []): HeaderSet {
  const own = [...new Set(["'self'", ...(publicBaseUrl ? [new URL(publicBaseUrl).origin] : []), ...contentOrigins])];
  return headerSet({
    ...COMMON,
    contentSecurityPolicy: policy({
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      // Style elements only from files; style attributes, which the sanitizer cuts down to
      // colours and alignment, may stay on server text.
      styleSrcElem: ["'self'"],
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: [...own, 'data:', 'blob:'],
      mediaSrc: [...own, 'data:', 'blob:'],
      // The shell's picker hands pictures over as blob: addresses, which the upload reads.
      connectSrc: [...own, 'blob:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'none'"],
    }),
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
