// The API document: OpenAPI 3 built from the routes' declared schemas, served publicly at
// GET /api/v1/openapi.json. Registered before the routes, so that it sees every one of them.

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/v1/openapi.json';

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Wayfold service',
        description:
          'Accounts, trips with their travellers, expenses with their splits, plan items and deletions. ' +
          'Refusals are 4xx with {"message"}, naming the member at fault.',
        version: '1',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The session token.' } },
      },
    },
  });
  // The document is known once every route is registered, so it is built at the first request.
  let document: string | undefined;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
