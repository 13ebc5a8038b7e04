import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

export const DIRECTIONS_PATH = '/directions';

const address = Type.Optional(Type.String({ maxLength: 500 }));
const DirectionsQuery = Type.Object({ saddr: address, daddr: address });
type DirectionsQuery = Static<typeof DirectionsQuery>;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Stands in for the web directions page that "GO" opens in a browser: it shows what it was handed. */
export async function directionsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: DirectionsQuery }>(DIRECTIONS_PATH, { schema: { querystring: DirectionsQuery } }, async (request, reply) => {
    const q = request.query;
    const line = (label: string, value?: string) => `<p>${label}: <b>${value ? escapeHtml(value) : 'your position'}</b></p>`;
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Directions</title></head>
<body style="font: 18px sans-serif; margin: 24px"><h1>Directions</h1>${line('From', q.saddr)}${line('To', q.daddr)}</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
