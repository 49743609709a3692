// The HTTP service: REST API under /api/v1, the legal pages, a health check and, when a web root
// is set, the app's web build.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.js';
import { HttpError } from './errors.js';
import { authenticate, registerAuthRoutes, registerMeRoute } from './routes/auth.js';
import type { RateLimit, Services } from './routes/context.js';
import { registerDeletionRoutes } from './routes/deletions.js';
import { registerExpenseRoutes } from './routes/expenses.js';
import { registerPlanItemRoutes } from './routes/plan-items.js';
import { registerTripRoutes } from './routes/trips.js';
import { openStore, type Store } from './store/index.js';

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
}

export const DEFAULT_RATE_LIMIT: RateLimit = { windowMs: 15 * 60_000, perAddress: 60, perEmail: 10 };

/** Bodies are small JSON objects; a trip with hundreds of travellers still fits well inside this. */
export const BODY_LIMIT = 256 * 1024;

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

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const webRoot = config.webRoot ? resolve(config.webRoot) : undefined;
  if (webRoot && !(existsSync(webRoot) && statSync(webRoot).isDirectory())) {
    throw new Error(`WEB_ROOT ${webRoot} is not a folder.`);
  }
  const logging = config.logLevel !== 'silent' || options.logStream !== undefined;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Off by default: X-Forwarded-* from an untrusted peer would let anyone pick their own address.
    // A hop count is accepted at run time (proxy-addr) though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string[],
    logger: logging
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Request lines carry method, address and status only; these paths stay out should anything log more.
          redact: ['req.headers', 'req.body', 'body', 'password', 'token'],
        }
      : false,
    frameworkErrors: (err, request, reply) => {
      sendError(err, request, reply);
    },
  });

  const store = await openStore({
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    poolSize: config.databasePoolSize,
    now,
    onPoolError: (err) =>
      app.log.error({ err: { type: err.name, message: err.message } }, 'database connection failed'),
  });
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
  app.setNotFoundHandler((request, reply) => {
    if (webRoot && wantsPage(request)) return reply.sendFile('index.html');
    return reply.code(404).send({ message: 'Not found.' });
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }

  const privacy = page('privacy.html');
  const terms = page('terms.html');
  app.get('/privacy.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy));
  app.get('/terms.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(terms));
  // Liveness only: it touches nothing, so it also serves as the baseline of the benchmark.
  app.get('/healthz', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      registerAuthRoutes(api, services);
      await api.register(async (resources) => {
        resources.addHook('onRequest', authenticate(services));
        registerMeRoute(resources);
        registerTripRoutes(resources, services);
        registerExpenseRoutes(resources, services);
        registerPlanItemRoutes(resources, services);
        registerDeletionRoutes(resources, services);
      });
    },
    { prefix: '/api/v1' },
  );

  if (webRoot) await app.register(fastifyStatic, { root: webRoot });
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
