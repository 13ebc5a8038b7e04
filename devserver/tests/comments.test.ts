import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT } from '../routes/files';
import { expectText, type TestServer, useServer } from './helpers';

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
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`) +
      '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const file = (name: string, content: string | Buffer, type?: string): FormPart => ({ name, filename: name, content, type });

/** Uploads one file as the token's user; gives the address the service replied. */
async function uploadAs(s: TestServer, token: string, name = 'bol.pdf', content = '%PDF-1.4'): Promise<string> {
  const body = form([file(name, content)]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/file/upload',
    headers: { ...body.headers, authorization: token },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

const commentCount = (s: TestServer) => (s.store.db.prepare('SELECT count(*) AS n FROM comments').get() as { n: number }).n;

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
  let comment: {
    username: string;
    firstName: string;
    lastName: string;
    attachments: { name: string; url: string }[];
    text: string;
    topicId: string;
    topicType: string;
  };
  beforeEach(async () => {
    comment = {
      username: 'alice',
      firstName: 'Alice',
      lastName: 'Adams',
      attachments: [{ name: 'bol.pdf', url: await uploadAs(c.s, c.alice) }],
      text: 'Loaded, 6 pallets',
      topicId: 'FB-A1',
      topicType: 'stop',
    };
  });

  it('stores the comment with its time and gives its id; the thread ends with it', async () => {
    const before = Date.now();
    const res = await c.s.post('/comments/add', comment, c.alice);
    expect(res.statusCode).toBe(200);
    const { id } = res.json<{ id: string }>();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread).toHaveLength(2);
    expect(thread[1]).toEqual({ ...comment, _id: id, date: expect.any(String) });
    expect(Date.parse(thread[1].date)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('keeps the time the driver wrote it, and places it in the thread by that time', async () => {
    const written = '2000-01-01T08:30:00.000Z';
    const res = await c.s.post('/comments/add', { ...comment, date: written }, c.alice);
    expect(res.statusCode).toBe(200);
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread[0]).toMatchObject({ text: comment.text, date: written });
    expect((await c.s.post('/comments/add', { ...comment, date: 'yesterday' }, c.alice)).statusCode).toBe(400);
  });

  it('writes the author from the session, not from the body', async () => {
    const { id } = (
      await c.s.post(
        '/comments/add',
        { ...comment, firstName: 'Mallory', lastName: '', _id: 'mine', date: '2001-01-01T00:00:00Z' },
        c.alice,
      )
    ).json<{ id: string }>();
    expect(id).not.toBe('mine');
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    // The driver's time of writing is theirs to give; the author is not.
    expect(thread.find((t: { _id: string }) => t._id === id)).toMatchObject({
      username: 'alice',
      firstName: 'Alice',
      lastName: 'Adams',
      date: '2001-01-01T00:00:00.000Z',
    });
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
    [{ text: '' }, /^Field "text" must not be empty$/],
    [{ text: undefined }, /^Missing field "text"$/],
    [{ attachments: [{ name: 'a.pdf' }] }, /^Missing field "attachments\[0\]\.url"$/],
    [{ attachments: 'a.pdf' }, /^Field "attachments" must be a list$/],
    [{ topicType: undefined }, /^Missing field "topicType"$/],
    [{ clientId: 'not-a-uuid' }, /^Field "clientId" has the wrong form$/],
  ])('answers 400 text for a bad body (%#)', async (change, pattern) => {
    expectText(await c.s.post('/comments/add', { ...comment, ...change }, c.alice), 400, pattern);
    expect(commentCount(c.s)).toBe(1);
  });

  const own = (url: string) => url;
  const stored = (url: string) => url.split('/file/')[1]!;
  it.each([
    ['a data: address', () => 'data:text/html,<script>alert(localStorage.token)</script>'],
    ['a javascript: address', () => 'javascript:alert(1)'],
    ['another host', (url: string) => `http://evil.example/file/${stored(url)}`],
    ['another port', (url: string) => url.replace('localhost:1400', 'localhost:1401')],
    ['a relative address', (url: string) => `/file/${stored(url)}`],
    ['a query after it', (url: string) => `${url}?download=1`],
    ['a fragment after it', (url: string) => `${url}#x`],
    ['a user part', (url: string) => url.replace('http://', 'http://alice@')],
    ['a dotted path', (url: string) => url.replace('/file/', '/x/../file/')],
    ['an escaped name', (url: string) => url.replace(/\.pdf$/, '%2Epdf')],
    ['a name never stored', () => 'http://localhost:1400/file/0123456789abcdef0123456789abcdef.pdf'],
    ['the file path itself', () => 'http://localhost:1400/file/'],
    ['markup', () => '<img src=x onerror=alert(1)>'],
  ])('refuses an attachment naming %s with 400 text and stores nothing', async (_case, address) => {
    const url = address(own(comment.attachments[0]!.url));
    const res = await c.s.post('/comments/add', { ...comment, attachments: [{ name: 'x.pdf', url }] }, c.alice);
    expectText(res, 400, /^Field "attachments\[0\]\.url" must be the address of a file you uploaded to this service$/);
    expect(commentCount(c.s)).toBe(1);
  });

  it("refuses another user's file, so that attaching it grants nobody a read of it", async () => {
    const bobsFile = await uploadAs(c.s, c.bob, 'secret.pdf');
    const attach = { ...comment, attachments: [comment.attachments[0]!, { name: 'secret.pdf', url: bobsFile }] };
    expectText(await c.s.post('/comments/add', attach, c.alice), 400, /^Field "attachments\[1\]\.url" must be the address/);
    expect(commentCount(c.s)).toBe(1);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM comment_files').get()).toEqual({ n: 0 });
  });

  it('keeps only the fields of a comment, not whatever else is sent', async () => {
    const { id } = (await c.s.post('/comments/add', { ...comment, script: '<script>', nested: { a: 1 } }, c.alice)).json<{
      id: string;
    }>();
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-A1', topicType: 'stop' }, c.alice)).json();
    expect(thread[1]).toEqual({ ...comment, _id: id, date: expect.any(String) });
  });
});

describe('file/upload and reading an attachment', () => {
  const c = useServer('test');

  const upload = (parts: FormPart[], token = c.alice) => {
    const body = form(parts);
    return c.s.app.inject({
      method: 'POST',
      url: '/file/upload',
      headers: { ...body.headers, authorization: token },
      payload: body.payload,
    });
  };
  /** A form as a broken client sends it. */
  const rawUpload = (contentType: string, cut: (body: string) => string) => {
    const { payload, headers } = form([file('a.txt', 'hello world')]);
    const boundary = headers['content-type']!.split('boundary=')[1]!;
    return c.s.app.inject({
      method: 'POST',
      url: '/file/upload',
      headers: { 'content-type': contentType.replace('BOUNDARY', boundary), authorization: c.alice },
      payload: cut(payload.toString()),
    });
  };
  const read = (url: string, token?: string) =>
    c.s.app.inject({ method: 'GET', url: new URL(url).pathname, headers: token ? { authorization: token } : {} });

  it('stores the file under a generated name and gives its address, readable with the session', async () => {
    const pdf = Buffer.from('%PDF-1.4 bill of lading');
    const res = await upload([file('BOL 990001.PDF', pdf, 'application/pdf')]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json<{ url: string }>();
    expect(url).toMatch(/^http:\/\/localhost:1400\/file\/[0-9a-f]{32}\.pdf$/);
    const stored = url.split('/').pop()!;
    expect(readdirSync(c.s.store.comments.uploadsDir)).toEqual([stored]);
    expect(readFileSync(join(c.s.store.comments.uploadsDir, stored))).toEqual(pdf);

    const got = await read(url, c.alice);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(pdf);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.headers['content-disposition']).toBe("attachment; filename*=UTF-8''BOL%20990001.PDF");
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it("builds the file's address from the service's own origin, whatever Host the request names", async () => {
    const body = form([file('bol.pdf', '%PDF-1.4')]);
    const res = await c.s.app.inject({
      method: 'POST',
      url: '/file/upload',
      headers: { ...body.headers, authorization: c.alice, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: body.payload,
    });
    const { url } = res.json<{ url: string }>();
    expect(url).toMatch(/^http:\/\/localhost:1400\/file\/[0-9a-f]{32}\.pdf$/);
    const comment = { text: 'x', topicId: 'FB-A1', topicType: 'stop', attachments: [{ name: 'bol.pdf', url }] };
    const attached = await c.s.app.inject({
      method: 'POST',
      url: '/comments/add',
      headers: { authorization: c.alice, host: 'evil.example' },
      payload: comment,
    });
    expect(attached.statusCode).toBe(200);
    const evil = { ...comment, attachments: [{ name: 'bol.pdf', url: url.replace('localhost:1400', 'evil.example') }] };
    const refused = await c.s.app.inject({
      method: 'POST',
      url: '/comments/add',
      headers: { authorization: c.alice, host: 'evil.example' },
      payload: evil,
    });
    expectText(refused, 400, /must be the address of a file you uploaded/);
  });

  it('names the download safely whatever the name on the device was', async () => {
    const url = await uploadAs(c.s, c.alice, "it's (draft) *1; x=1.pdf");
    const got = await read(url, c.alice);
    expect(got.headers['content-disposition']).toBe("attachment; filename*=UTF-8''it%27s%20%28draft%29%20%2A1%3B%20x%3D1.pdf");
  });

  it('never lets the name from the device choose where the file lies', async () => {
    const res = await upload([file('../../../etc/evil.html', '<script>alert(1)</script>')]);
    const { url } = res.json<{ url: string }>();
    expect(url).toMatch(/\/file\/[0-9a-f]{32}\.html$/);
    expect(readdirSync(c.s.store.comments.uploadsDir)).toEqual([url.split('/').pop()]);
    const got = await read(url, c.alice);
    // A page that was uploaded is not served as one.
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe("attachment; filename*=UTF-8''evil.html");
  });

  it('lets another driver read a file only once it is attached to a thread of theirs', async () => {
    const { url } = (await upload([file('photo.jpg', 'jpeg bytes', 'image/jpeg')])).json<{ url: string }>();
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
    expect(existsSync(c.s.store.comments.uploadsDir) ? readdirSync(c.s.store.comments.uploadsDir) : []).toEqual([]);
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
    ['a form without its boundary', () => rawUpload('multipart/form-data', (b) => b), /^The multipart form is malformed/],
    [
      'a form cut mid-part',
      () => rawUpload('multipart/form-data; boundary=BOUNDARY', (b) => b.slice(0, -30)),
      /^The multipart form is malformed/,
    ],
    [
      'a form cut in a part header',
      () => rawUpload('multipart/form-data; boundary=BOUNDARY', (b) => b.slice(0, 40)),
      /^The multipart form is malformed/,
    ],
    ['a form of another boundary', () => rawUpload('multipart/form-data; boundary=other', (b) => b), /^The multipart form is malformed/],
  ])('answers 400 text for %s and keeps nothing', async (_case, send, pattern) => {
    expectText(await send(), 400, pattern);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0 });
    expect(existsSync(c.s.store.comments.uploadsDir) ? readdirSync(c.s.store.comments.uploadsDir) : []).toEqual([]);
  });
});
