import type { FastifyHelmetOptions } from '@fastify/helmet';

type Policy = NonNullable<Exclude<FastifyHelmetOptions['contentSecurityPolicy'], boolean>>;

const policy = (directives: Record<string, string[]>): Policy => ({ useDefaults: false, directives });

/**
 * Headers on every answer: never framed, never sniffed, no referrer. Anything but an app page
 * (API answers, media, errors) runs nothing even when opened as a page: term lists are JSON
 * declared as HTML, and an SVG picture may hold script. The phone shell reads the API and the
 * media from an origin of its own, so they stay readable across origins.
 */
export const BASE_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: policy({
    defaultSrc: ["'none'"],
    imgSrc: ["'self'", 'data:'],
    styleSrc: ["'unsafe-inline'"],
    frameAncestors: ["'none'"],
    sandbox: [],
  }),
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // HTTPS and its pinning belong to whatever terminates TLS in front of this server.
  strictTransportSecurity: false,
};

/**
 * The app's page: its own scripts and styles only, so server markup can neither run nor restyle
 * it; pictures, video and answers from this server or the configured public base. Forms post
 * nowhere: the app sends with its own requests, and a stray form would reload the app.
 */
export function pageHeaders(publicBaseUrl: string | null): Omit<FastifyHelmetOptions, 'global'> {
  const own = publicBaseUrl ? ["'self'", new URL(publicBaseUrl).origin] : ["'self'"];
  return {
    contentSecurityPolicy: policy({
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: [...own, 'data:', 'blob:'],
      mediaSrc: [...own, 'data:', 'blob:'],
      connectSrc: own,
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'none'"],
    }),
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}
