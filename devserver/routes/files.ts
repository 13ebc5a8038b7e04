import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { plainFileName } from '../../src/models/dispatch/wire';
import type { Store } from '../store';
import { badRequest, HttpError, notFound } from '../errors';
import { callerId } from '../plugins/session';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;

const FileParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
type FileParams = Static<typeof FileParams>;

const STORED_NAME = /^[0-9a-f]{32}(?:\.[a-z0-9]{1,10})?$/;

/**
 * What a download is served as. Anything else goes out as octet-stream, so an uploaded page or
 * script is never rendered under this service's origin.
 */
const SERVED_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.text': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

/** A new random name that keeps a short, harmless extension of the original, for the reader's sake. */
export function storedName(original: string): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(original);
  return randomBytes(16).toString('hex') + (match ? '.' + match[1]!.toLowerCase() : '');
}

/**
 * The stored file an attachment's address names, if it is exactly this service's own address of a
 * stored file (`<origin>/file/<name>`, as the upload replies it). Any other text (another host, a
 * data: or javascript: address, a query, a path with dots or escapes) names none.
 */
export function storedFileOf(url: string, origin: string): string | undefined {
  const prefix = `${origin}/file/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  if (!STORED_NAME.test(name)) return undefined;
  // A URL parser must read the same path out of it, so that no reader resolves it elsewhere.
  try {
    const parsed = new URL(url);
    const plain = !parsed.username && !parsed.password && !parsed.search && !parsed.hash;
    return plain && parsed.pathname === `/file/${name}` ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * This service's own origin, the one the app is configured with: never the request's `Host`, which
 * the caller writes and which would put another site's address in a driver's thread.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.serviceOrigin();
}

/** RFC 5987 leaves these out of a file name parameter; encodeURIComponent keeps them. */
function dispositionName(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function servedType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && SERVED_TYPES[name.slice(dot)]) || 'application/octet-stream';
}

const MULTIPART_LIMITS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, `File too large: at most ${UPLOAD_LIMIT / (1024 * 1024)} MB`],
  FST_PARTS_LIMIT: [400, 'Send the file as the only part of the form'],
  FST_FILES_LIMIT: [400, 'Send the file as the only part of the form'],
  FST_FIELDS_LIMIT: [400, 'Send the file as the only part of the form'],
};

const MALFORMED = 'The multipart form is malformed: send one file part with its boundary, complete';

/** Saves the one file part under a generated name; the whole body is read before any refusal. */
async function receiveUpload(request: FastifyRequest, store: Store, userId: string): Promise<string> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form');
  const dir = store.comments.uploadsDir;
  mkdirSync(dir, { recursive: true });
  let saved: { name: string; originalName: string; size: number } | undefined;
  let path: string | undefined;
  let tooLarge = false;
  try {
    const parts = request.parts({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 0, parts: 1 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const originalName = plainFileName(part.filename || part.fieldname);
      const name = storedName(originalName);
      path = join(dir, name);
      const out = createWriteStream(path, { flags: 'wx' });
      await pipeline(part.file, out);
      if (part.file.truncated) tooLarge = true;
      else saved = { name, originalName, size: out.bytesWritten };
    }
    if (tooLarge) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
  } catch (e) {
    if (path) rmSync(path, { force: true });
    const code = (e as { code?: string }).code;
    const known = code ? MULTIPART_LIMITS[code] : undefined;
    if (known) throw new HttpError(known[0], known[1]);
    // The parser names a broken form (no boundary, a body cut short) by message only; the one
    // fault here that is not the body's is the file system's, which names its call.
    if (e instanceof HttpError || (e as NodeJS.ErrnoException).syscall !== undefined) throw e;
    throw badRequest(MALFORMED);
  }
  if (!saved) {
    if (path) rmSync(path, { force: true });
    throw badRequest('Missing file: send it as one multipart part named after the file');
  }
  store.comments.addFile({ ...saved, userId });
  return saved.name;
}

/** Under /file: attachments, uploaded and read back. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // Multipart is understood on the upload path only; everything else stays JSON.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT } });
    uploads.post('/upload', async (request) => {
      const name = await receiveUpload(request, store, callerId(request));
      return { url: `${originOf(request)}/file/${name}` };
    });
  });

  // Behind the session token like every resource path: the app sends it when it opens an attachment.
  app.get<{ Params: FileParams }>('/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { name } = request.params;
    const file = STORED_NAME.test(name) ? store.comments.readableFile(callerId(request), name) : undefined;
    if (!file) throw notFound(`File ${name} not found`);
    return (
      reply
        .type(servedType(name))
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        // Opened anyway (a new tab, a frame), a served file runs no script and reaches no origin.
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `attachment; filename*=UTF-8''${dispositionName(file.originalName)}`)
        .send(createReadStream(join(store.comments.uploadsDir, name)))
    );
  });
}
