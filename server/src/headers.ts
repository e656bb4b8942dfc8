import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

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

/**
 * The app's page: its own scripts and style sheets only, so server markup can neither run nor
 * restyle it; pictures, video and answers from this server or the configured public base. Forms post
 * nowhere: the app sends with its own requests, and a stray form would reload the app.
 */
export function pageHeaders(publicBaseUrl: string | null): HeaderSet {
  const own = publicBaseUrl ? ["'self'", new URL(publicBaseUrl).origin] : ["'self'"];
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
