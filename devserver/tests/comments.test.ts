import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT } from '../routes/comments';
import { expectText, useServer } from './helpers';

interface FormPart {
  name: string;
  filename?: string;
  content: string | Buffer;
  type?: string;
}

/** A multipart form as a browser's FormData would send it. */
function form(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----dravelo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename === undefined ? '' : `; filename="${p.filename}"`);
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`) + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const file = (name: string, content: string | Buffer, type?: string): FormPart => ({ name, filename: name, content, type });

describe('comments/find', () => {
  const c = useServer('group');

  it("gives the thread of the caller's stop, oldest first", async () => {
    const res = await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        _id: expect.any(String),
        topicId: 'FB-A1',
        topicType: 'stop',
        username: 'alice',
        text: 'hi',
        attachments: [],
        date: '2025-06-15T11:30:00.000Z',
      },
    ]);
  });

  it("refuses another driver's stop with 404 text", async () => {
    expectText(await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.bob), 404, /^Stop FB-A1 not found$/);
    expectText(await c.s.post('/comments/find', { topicId: 'FB-NONE', topicType: 'stop' }, c.alice), 404, /not found/);
  });

  it.each([
    [{ topicId: 'FB-A1' }, /^Missing field "topicType"$/],
    [{ topicId: 'FB-A1', topicType: 'trip' }, /^Field "topicType" must be one of: stop$/],
    [{ topicId: ['FB-A1'], topicType: 'stop' }, /^Field "topicId" must be a single value/],
    [{ topicId: '', topicType: 'stop' }, /^Field "topicId" must not be empty$/],
  ])('answers 400 text for %j', async (body, pattern) => {
    expectText(await c.s.post('/comments/find', body, c.alice), 400, pattern);
  });
});

describe.each(['/comments/find', '/comments/add', '/file/upload'])('%s without a session', (path) => {
  const c = useServer('group');

  it('refuses a missing or unknown token with 401 text', async () => {
    expectText(await c.s.post(path, { topicId: 'FB-A1', topicType: 'stop', text: 'x' }), 401, /^Missing session token$/);
    const upload = form([file('a.txt', 'x')]);
    const res = await c.s.app.inject({
      method: 'POST',
      url: path,
      headers: { ...upload.headers, authorization: 'f'.repeat(64) },
      payload: upload.payload,
    });
    expectText(res, 401, /^Invalid or expired session token$/);
  });
});

describe('comments/add', () => {
  const c = useServer('test');
  const comment = {
    username: 'alice',
    firstName: 'Alice',
    lastName: 'Adams',
    attachments: [{ name: 'bol.pdf', url: 'http://localhost:1400/file/0123456789abcdef0123456789abcdef.pdf' }],
    text: 'Loaded, 6 pallets',
    topicId: 'FB-A1',
    topicType: 'stop',
  };

  it('stores the comment with its time and gives its id; the thread ends with it', async () => {
    const before = Date.now();
    const res = await c.s.post('/comments/add', comment, c.alice);
    expect(res.statusCode).toBe(200);
    const { id } = res.json() as { id: string };
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread).toHaveLength(2);
    expect(thread[1]).toEqual({ ...comment, _id: id, date: expect.any(String) });
    expect(Date.parse(thread[1].date)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('writes the author from the session, not from the body', async () => {
    const { id } = (
      await c.s.post('/comments/add', { ...comment, firstName: 'Mallory', lastName: '', _id: 'mine', date: '2001-01-01T00:00:00Z' }, c.alice)
    ).json() as { id: string };
    expect(id).not.toBe('mine');
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread[1]).toMatchObject({ _id: id, username: 'alice', firstName: 'Alice', lastName: 'Adams' });
    expect(thread[1].date).not.toBe('2001-01-01T00:00:00Z');
  });

  it("refuses a comment under another driver's name with 403 text", async () => {
    expectText(await c.s.post('/comments/add', { ...comment, username: 'bob' }, c.alice), 403, /your own user name/);
  });

  it("refuses another driver's stop with 404 text and stores nothing", async () => {
    expectText(await c.s.post('/comments/add', { ...comment, username: 'bob' }, c.bob), 404, /^Stop FB-A1 not found$/);
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread).toHaveLength(1);
  });

  it.each([
    [{ ...comment, text: '' }, /^Field "text" must not be empty$/],
    [{ ...comment, text: undefined }, /^Missing field "text"$/],
    [{ ...comment, attachments: [{ name: 'a.pdf' }] }, /^Missing field "attachments\[0\]\.url"$/],
    [{ ...comment, attachments: 'a.pdf' }, /^Field "attachments" must be a list$/],
    [{ ...comment, topicType: undefined }, /^Missing field "topicType"$/],
  ])('answers 400 text for a bad body (%#)', async (body, pattern) => {
    expectText(await c.s.post('/comments/add', body, c.alice), 400, pattern);
  });
});

describe('file/upload and reading an attachment', () => {
  const c = useServer('test');

  const upload = (parts: FormPart[], token = c.alice) => {
    const body = form(parts);
    return c.s.app.inject({ method: 'POST', url: '/file/upload', headers: { ...body.headers, authorization: token }, payload: body.payload });
  };
  const read = (url: string, token?: string) =>
    c.s.app.inject({ method: 'GET', url: new URL(url).pathname, headers: token ? { authorization: token } : {} });

  it('stores the file under a generated name and gives its address, readable with the session', async () => {
    const pdf = Buffer.from('%PDF-1.4 bill of lading');
    const res = await upload([file('BOL 990001.PDF', pdf, 'application/pdf')]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json() as { url: string };
    expect(url).toMatch(/^http:\/\/localhost:80\/file\/[0-9a-f]{32}\.pdf$/);
    const stored = url.split('/').pop()!;
    expect(readdirSync(c.s.store.uploadsDir)).toEqual([stored]);
    expect(readFileSync(join(c.s.store.uploadsDir, stored))).toEqual(pdf);

    const got = await read(url, c.alice);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(pdf);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.headers['content-disposition']).toBe("attachment; filename*=UTF-8''BOL%20990001.PDF");
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('never lets the name from the device choose where the file lies', async () => {
    const res = await upload([file('../../../etc/evil.html', '<script>alert(1)</script>')]);
    const { url } = res.json() as { url: string };
    expect(url).toMatch(/\/file\/[0-9a-f]{32}\.html$/);
    expect(readdirSync(c.s.store.uploadsDir)).toEqual([url.split('/').pop()]);
    const got = await read(url, c.alice);
    // A page that was uploaded is not served as one.
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe("attachment; filename*=UTF-8''evil.html");
  });

  it('lets another driver read a file only once it is attached to a thread of theirs', async () => {
    const { url } = (await upload([file('photo.jpg', 'jpeg bytes', 'image/jpeg')])).json() as { url: string };
    expectText(await read(url), 401, /^Missing session token$/);
    expectText(await read(url, c.bob), 404, /not found/);

    // Bob is given the same stop, then Alice attaches the file to its thread.
    c.s.store.db
      .prepare('INSERT INTO offers (id, user_id, trip_id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?, ?, ?)')
      .run('o-bob-a1', 'u-bob', '100', 'FB-A1', Date.now(), '{}');
    expectText(await read(url, c.bob), 404, /not found/);
    const added = await c.s.post(
      '/comments/add',
      { username: 'alice', text: 'photo', attachments: [{ name: 'photo.jpg', url }], topicId: 'FB-A1', topicType: 'stop' },
      c.alice,
    );
    expect(added.statusCode).toBe(200);
    const got = await read(url, c.bob);
    expect({ status: got.statusCode, body: got.body, type: got.headers['content-type'] }).toEqual({
      status: 200,
      body: 'jpeg bytes',
      type: 'image/jpeg',
    });
  });

  it.each([
    ['a stored name that does not exist', '/file/0123456789abcdef0123456789abcdef.pdf'],
    ['a path out of the folder', '/file/..%2F..%2Fdravelo.sqlite'],
  ])('answers 404 text for %s', async (_case, url) => {
    expectText(await c.s.app.inject({ method: 'GET', url, headers: { authorization: c.alice } }), 404, /not found/);
  });

  it('refuses a file over the limit with 413 text and keeps nothing', async () => {
    const res = await upload([file('big.mp4', Buffer.alloc(UPLOAD_LIMIT + 1, 1), 'video/mp4')]);
    expectText(res, 413, /^File too large: at most 10 MB$/);
    expect(existsSync(c.s.store.uploadsDir) ? readdirSync(c.s.store.uploadsDir) : []).toEqual([]);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('takes a file of exactly the limit', async () => {
    expect((await upload([file('fits.bin', Buffer.alloc(UPLOAD_LIMIT, 2))])).statusCode).toBe(200);
  });

  it.each([
    ['a JSON body', async () => c.s.post('/file/upload', { file: 'a.txt' }, c.alice), /^Send the file as a multipart form$/],
    ['a form without a file', async () => upload([{ name: 'note', content: 'hello' }]), /^Send the file as the only part/],
    ['two files', async () => upload([file('a.txt', 'a'), file('b.txt', 'b')]), /^Send the file as the only part/],
    ['an empty form', async () => upload([]), /^Missing file/],
  ])('answers 400 text for %s and keeps nothing', async (_case, send, pattern) => {
    expectText(await send(), 400, pattern);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0 });
    expect(existsSync(c.s.store.uploadsDir) ? readdirSync(c.s.store.uploadsDir) : []).toEqual([]);
  });
});
