// The headers every answer carries, and how long a browser may keep the game's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sep } from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers of the game's files. The game runs with nothing but its own files: module scripts
 * and styles from its origin, the small pictures and fonts the build inlines as data: addresses,
 * the sound player's silent data: clip, the animation player's worker, which it starts from a
 * blob: address, and the files it keeps at hand for a lost network, as blob: addresses it reads
 * back. It calls only its service. Nobody may frame it.
 */
export function helmetOptions(connectOrigins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', ...connectOrigins],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Browsers heed it only over HTTPS, that is behind the studio's proxy; the studio's other
    // hosts are not this service's to decide.
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  };
}

/**
 * Helmet's headers, worked out once: none of them depends on the request, and building them
 * again for every answer would cost the API a good part of its speed.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * What an answer that is no document needs (the API's JSON): never taken for another type, never
 * rendered in a frame, nothing it could load. Two headers, where a document has a dozen: the API
 * answers many small requests, and on them every byte shows.
 */
export const answerHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The same for an answer written straight to the socket, before any route ran. */
export const rawAnswerHeaders: readonly [string, string][] = [
  ['content-type', 'application/json; charset=utf-8'],
  ['cache-control', 'no-store'],
  ...Object.entries(answerHeaders),
  ['referrer-policy', 'no-referrer'],
];

/** A year: the longest a cache is asked to keep anything. */
const foreverSeconds = 365 * 24 * 60 * 60;

/**
 * The build names every file under bundle/ by its content, so a browser may keep one for good;
 * the studio console under admin/ is never kept; everything else (the page, the service worker,
 * the packaged assets) keeps its name across builds and is asked for again each time.
 */
export function cacheControlFor(root: string): (path: string) => string {
  const under = (folder: string) => `${root.endsWith(sep) ? root : `${root}${sep}`}${folder}${sep}`;
  const bundle = under('bundle');
  const admin = under('admin');
  return (path) => {
    if (path.startsWith(bundle)) return `public, max-age=${foreverSeconds}, immutable`;
    if (path.startsWith(admin)) return 'no-store';
    return 'public, max-age=0';
  };
}
