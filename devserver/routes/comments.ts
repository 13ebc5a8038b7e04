import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden, notFound } from '../errors';
import type { JsonObject } from '../fixture';
import { callerId } from '../plugins/session';
import { clientId, nonEmptyText, oneOf, text } from '../schemas';
import { originOf, storedFileOf } from './files';

export const TOPIC_TYPES = ['stop'] as const;

const topicId = nonEmptyText;
const topicType = oneOf(TOPIC_TYPES);

const Topic = Type.Object({ topicId, topicType });
type Topic = Static<typeof Topic>;

const Attachment = Type.Object({ name: nonEmptyText, url: nonEmptyText });

// "text" leads: a body that lacks several fields is refused for the comment's text first.
const AddBody = Type.Object({
  text: nonEmptyText,
  topicId,
  topicType,
  username: Type.Optional(text),
  firstName: Type.Optional(text),
  lastName: Type.Optional(text),
  clientId: Type.Optional(clientId),
  /** When the driver wrote it; a comment sent after a time offline keeps it. */
  date: Type.Optional(Type.String({ format: 'date-time', maxLength: 64 })),
  attachments: Type.Optional(Type.Array(Attachment, { maxItems: 100 })),
});
type AddBody = Static<typeof AddBody>;

/** Under /comments: a stop's thread. */
export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post<{ Body: Topic }>('/find', { schema: { body: Topic } }, async (request) => {
    const { topicId, topicType } = request.body;
    const list = store.comments.find(callerId(request), topicId, topicType);
    if (!list) throw notFound(`Stop ${topicId} not found`);
    return list;
  });

  app.post<{ Body: AddBody }>('/add', { schema: { body: AddBody } }, async (request) => {
    const me = callerId(request);
    const body = request.body;
    const user = store.users.get(me) ?? {};
    // The author is the session's user, whatever the body claims.
    if (body.username !== undefined && body.username !== user['name']) {
      throw forbidden('A comment can only be written under your own user name');
    }
    return store.replies.once({ userId: me, path: '/comments/add', clientId: body.clientId, body: request.body }, () => {
      if (!store.comments.ownsTopic(me, body.topicId, body.topicType)) throw notFound(`Stop ${body.topicId} not found`);
      const attachments = (body.attachments ?? []).map((a) => ({ name: a.name, url: a.url }));
      // Naming a file grants its readers to the thread's drivers: only the author's own uploads may be named.
      const files = attachments.map((a, i) => {
        const name = storedFileOf(a.url, originOf(request));
        if (!name || !store.comments.uploadedBy(name, me)) {
          throw badRequest(`Field "attachments[${i}].url" must be the address of a file you uploaded to this service`);
        }
        return name;
      });
      // Only the fields of a comment are kept: anything else sent would be served back to every reader.
      const doc: JsonObject = {
        topicId: body.topicId,
        topicType: body.topicType,
        username: String(user['name'] ?? ''),
        firstName: typeof user['firstName'] === 'string' ? user['firstName'] : '',
        lastName: typeof user['lastName'] === 'string' ? user['lastName'] : '',
        text: body.text,
        attachments,
        date: (body.date === undefined ? new Date() : new Date(body.date)).toISOString(),
      };
      return { id: store.comments.add(doc, files) };
    });
  });
}
