import type { FastifyInstance } from 'fastify';
import { requireSession } from '../plugins/session';
import { commentRoutes } from './comments';
import { companyRoutes } from './company';
import { fileRoutes } from './files';
import { freightBillRoutes } from './freight-bills';
import { macroRoutes } from './macros';
import { messageRoutes } from './messages';
import { offerRoutes } from './offers';
import { pushTokenRoutes } from './push-tokens';
import { tripRoutes } from './trips';
import { userRoutes } from './users';
import { vehicleRoutes } from './vehicles';

/**
 * The resource paths, each group under its prefix. The session check is this scope's hook, so a
 * group registered here cannot be reached without a token, and the open paths live beside it.
 */
export async function resourceRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireSession);
  await app.register(tripRoutes, { prefix: '/trips' });
  await app.register(userRoutes, { prefix: '/users' });
  await app.register(vehicleRoutes, { prefix: '/vehicles' });
  await app.register(freightBillRoutes, { prefix: '/freightBill' });
  await app.register(offerRoutes, { prefix: '/offers' });
  await app.register(messageRoutes, { prefix: '/messages' });
  await app.register(companyRoutes, { prefix: '/company' });
  await app.register(macroRoutes, { prefix: '/macros' });
  await app.register(commentRoutes, { prefix: '/comments' });
  await app.register(fileRoutes, { prefix: '/file' });
  await app.register(pushTokenRoutes, { prefix: '/firebase' });
}
