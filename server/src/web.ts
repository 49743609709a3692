// How answers leave the service: compression, caching and security headers on every answer, and
// the app's web build from WEB_ROOT with the page fallback for addresses of the app.

import { realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, relative, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface DeliveryOptions {
  /** Whether X-Forwarded-Proto from a trusted proxy is believed (TRUST_PROXY). */
  trustProxy: boolean;
}

/** Build output whose name carries a content hash never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// expo export names bundles `entry-<md5>.js` and assets `name.<md5>.ext` (also `@2x` variants); the
// export's brotli copy of a file is `<name>.br`.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.br)?$/;

/**
 * The policy the web build runs under (the browser tests fail on any violation). expo-sqlite's
 * worker, started from this origin, compiles WebAssembly; picked receipts are read and shown from
 * blob:/data: URLs; react-native-web and the page's reset write inline styles; everything else,
 * the API and the exchange rates included, comes from this origin.
 */
const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  // The app copies a picked photo by fetching its blob: (or data:) URL.
  'connect-src': ["'self'", 'blob:', 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The headers helmet sets for these options. They are the same for every answer, so they are
 * worked out once here rather than by running helmet's middleware on each request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    (err?: unknown) => void (failure = err),
  );
  if (failure !== undefined) throw failure;
  return headers;
}

/**
 * Compression, security headers and cache rules for every answer. Register before any route: the
 * compression plugin attaches itself to routes as they are added.
 */
export async function registerDelivery(app: FastifyInstance, options: DeliveryOptions): Promise<void> {
  await app.register(compress, {
    // zstd is not offered: Node 20 has no encoder for it.
    encodings: ['br', 'gzip'],
    // Below about a kilobyte the headers cost more than compression saves.
    threshold: 1024,
    // Quality 5 makes the 3.8 MB entry bundle 10 % smaller than the default 4 at about the same cost.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a request known to have come over https may pin the origin to https (below).
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(security);
    if (options.trustProxy && request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) {
      // Pages are revalidated; answers of the API (per account, often private) stay out of caches.
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'no-store');
    }
    return payload;
  });
}

function pathOf(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A path with a segment starting with a dot (`/.env`, `/.git/config`) is never served. */
function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request);
  if (path === '/api' || path.startsWith('/api/') || hasDotSegment(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

/** Whether `file` (under `root`) resolves, through any symbolic links, to a place inside `root`. */
function staysInside(root: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    // Nothing there: the file server answers 404 itself.
    return true;
  }
  const rel = relative(root, real);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const notFound = (reply: FastifyReply): FastifyReply => reply.code(404).send({ message: 'Not found.' });

/**
 * The web build: its files with cache rules by name, index.html for addresses of the app, and 404
 * for anything else, dotfiles and links out of the folder included. A file the export left a
 * brotli copy of (`name.br`) is sent as that copy to a browser that takes brotli, not compressed
 * again on each request. Without a web root only the 404 answer is set up.
 */
export async function registerWebBuild(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (!webRoot) {
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  const root = realpathSync(webRoot);
  // Requests already answered with index.html (which can itself miss) or naming a link out of the
  // root: these get the plain 404, not the page.
  const noPage = new WeakSet<FastifyRequest>();
  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request) && !noPage.has(request)) {
      noPage.add(request);
      return reply.sendFile('index.html');
    }
    return notFound(reply);
  });
  // Byte ranges count in the file as stored, so a range is cut from the file, never its copy.
  app.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) delete request.headers['accept-encoding'];
  });
  await app.register(fastifyStatic, {
    root,
    // Ignored dotfiles end in the not-found handler above, which answers 404.
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    allowedPath: (pathname, _root, request) => {
      if (staysInside(root, resolve(root, `.${pathname}`))) return true;
      noPage.add(request);
      return false;
    },
    setHeaders: (res, path) => {
      res.setHeader('cache-control', HASHED_NAME.test(path) ? IMMUTABLE : 'no-cache');
      // The same address answers brotli or plain bytes by Accept-Encoding.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
