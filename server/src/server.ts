// The HTTP service: REST API under /api/v1, the legal pages, a health check and, when a web root
// is set, the app's web build.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.js';
import { HttpError } from './errors.js';
import { registerOpenApi } from './openapi.js';
import { authenticate, registerAuthRoutes, registerLogoutRoutes, registerMeRoute } from './routes/auth.js';
import type { RateLimit, Services } from './routes/context.js';
import { registerChangeRoutes } from './routes/changes.js';
import { registerDeletionRoutes } from './routes/deletions.js';
import { registerExpenseRoutes } from './routes/expenses.js';
import { registerPlanItemRoutes } from './routes/plan-items.js';
import { registerRateRoutes } from './routes/rates.js';
import { registerReceiptRoutes } from './routes/receipts.js';
import { RateService } from './fx/rate-service.js';
import { httpRateUpstream, type RateUpstream } from './fx/upstream.js';
import { registerSharingRoutes } from './routes/sharing.js';
import { registerTripRoutes } from './routes/trips.js';
import { openStore, type Store } from './store/index.js';
import { registerDelivery, registerWebBuild } from './web.js';
import { SCHEMA_OPTIONS } from './wire/schema-options.js';
import { Health, Refusal } from './wire/schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The storage this server was built on. */
    store: Store;
  }
}

export interface ServerOptions {
  /** Epoch milliseconds; defaults to the system clock. */
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  rateLimit?: Partial<RateLimit>;
  timeLimits?: Partial<TimeLimits>;
  /** Where exchange rates come from instead of FX_UPSTREAM_URL. */
  rateUpstream?: RateUpstream;
  /** A store opened elsewhere (an HTTP worker's, over IPC) instead of one opened from `config`. */
  store?: Store;
}

export interface TimeLimits {
  /** Headers and body must both have arrived this long after the connection or previous answer. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves at all (a client that stops reading) is closed after this. */
  idleMs: number;
  /** How often expired requests are looked for: the slack on `requestMs`. */
  checkEveryMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  requestMs: 15_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

export const DEFAULT_RATE_LIMIT: RateLimit = {
  windowMs: 15 * 60_000,
  perAddress: 60,
  perPair: 10,
  invitesPerAccount: 20,
  invitesPerAddress: 60,
};

/** Bodies are small JSON objects; a trip with hundreds of travellers still fits well inside this. */
export const BODY_LIMIT = 256 * 1024;

/** How long /readyz waits for its probe write before saying the database is not ready. */
const READY_WAIT_MS = 5_000;

const SERVER_FAULT = 'Something went wrong on the server. Please try again later.';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
};

/** An address as it may be logged: an invite's token in it is a secret like a password. */
export function withoutSecrets(url: string): string {
  return url.replace(/(\/invites\/)[^/?#]+/g, '$1…');
}

const page = (name: string): string => readFileSync(new URL(`./pages/${name}`, import.meta.url), 'utf8');

function sendError(
  err: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (err instanceof HttpError)
    return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ message: CLIENT_ERRORS[err.code] ?? 'The request could not be handled.' });
  }
  // The log keeps what is needed to find the fault; the answer says nothing about it.
  request.log.error(
    { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
    'request failed',
  );
  return reply.code(status >= 500 && status < 600 ? status : 500).send({ message: SERVER_FAULT });
}

const CLIENT_ERROR_ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** Answers what Node refuses before Fastify sees a request (time-outs, malformed HTTP), then closes. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERROR_ANSWERS[err.code ?? ''] ?? [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const webRoot = config.webRoot ? resolve(config.webRoot) : undefined;
  if (webRoot && !(existsSync(webRoot) && statSync(webRoot).isDirectory())) {
    throw new Error(`WEB_ROOT ${webRoot} is not a folder.`);
  }
  const logging = config.logLevel !== 'silent' || options.logStream !== undefined;
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    http: {
      headersTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
      // Checked below instead, so that the refusal is JSON like every other.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Off by default: X-Forwarded-* from an untrusted peer would let anyone pick their own address.
    // A hop count is accepted at run time (proxy-addr) though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string[],
    logger: logging
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Request lines carry method, address and status only; these paths stay out should anything log more.
          redact: ['req.headers', 'req.body', 'body', 'password', 'token'],
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: withoutSecrets(req.url),
              host: req.host,
              remoteAddress: req.ip,
              remotePort: req.socket ? req.socket.remotePort : undefined,
            }),
          },
        }
      : false,
    frameworkErrors: (err, request, reply) => {
      sendError(err, request, reply);
    },
    ...SCHEMA_OPTIONS,
  });

  const store =
    options.store ??
    (await openStore({
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      poolSize: config.databasePoolSize,
      now,
      onPoolError: (err) =>
        app.log.error({ err: { type: err.name, message: err.message } }, 'database connection failed'),
    }));
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  if (store.migrated.length > 0) app.log.info({ versions: store.migrated }, 'schema migrations applied');

  const services: Services = {
    config,
    store,
    now,
    rateLimit: { ...DEFAULT_RATE_LIMIT, ...options.rateLimit },
  };

  app.decorateRequest('user', null);
  app.setErrorHandler(sendError);
  await registerDelivery(app, { trustProxy: config.trustProxy !== false });
  // HTTP/1.1 requires Host (HTTP/1.0 has none to send). After the headers' hooks, so that this
  // refusal carries them too.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      throw new HttpError(400, 'The request has no Host header.');
    }
  });
  await registerWebBuild(app, webRoot);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }

  const privacy = page('privacy.html');
  const terms = page('terms.html');
  app.get('/privacy.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy));
  app.get('/terms.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(terms));
  // Liveness only: it touches nothing, so it also serves as the baseline of the benchmark.
  app.get('/healthz', { schema: { response: { 200: Health } } }, async () => ({ status: 'ok' }));
  // Readiness: the database takes a write now.
  app.get('/readyz', { schema: { response: { 200: Health, 503: Refusal } } }, async (request, reply) => {
    try {
      await store.probe(READY_WAIT_MS);
      return { status: 'ready' };
    } catch (err) {
      request.log.warn({ err: { type: (err as Error).name, message: (err as Error).message } }, 'not ready');
      return reply.code(503).send({ message: 'The database does not take writes at the moment.' });
    }
  });

  await registerOpenApi(app);
  const upstream =
    options.rateUpstream ?? (config.fxUpstreamUrl ? httpRateUpstream(config.fxUpstreamUrl) : undefined);
  registerRateRoutes(app, new RateService(store.rates, upstream, now), now);
  await app.register(
    async (api) => {
      registerAuthRoutes(api, services);
      await api.register(async (resources) => {
        resources.addHook('onRequest', authenticate(services));
        registerMeRoute(resources);
        registerLogoutRoutes(resources, services);
        registerTripRoutes(resources, services);
        registerExpenseRoutes(resources, services);
        registerPlanItemRoutes(resources, services);
        registerDeletionRoutes(resources, services);
        await registerReceiptRoutes(resources, services);
        registerChangeRoutes(resources, services);
        registerSharingRoutes(resources, services);
      });
    },
    { prefix: '/api/v1' },
  );

  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** http://host:port with the port actually bound. */
  url: string;
  close(): Promise<void>;
}

export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(config, options);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, url: `http://${host}:${port}`, close: () => app.close() };
}
