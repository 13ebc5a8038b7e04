import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

const DEMO = join(__dirname, '../../fixtures/demo.json');

describe('compressed replies', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer(DEMO);
    const { name, password } = (JSON.parse(readFileSync(DEMO, 'utf8')) as { users: { name: string; password: string }[] }).users[0]!;
    token = await s.login(name, password);
  });
  afterAll(() => s.close());

  // Open-ended range: every offer of the driver, a few kilobytes of JSON.
  const offers = (acceptEncoding?: string) =>
    s.post('/offers/find/active', {}, token, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a JSON reply as %s when the client takes it', async (encoding, accepted, decode) => {
    const plain = await offers();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await offers(accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends it as it is to a client that takes no encoding', async () => {
    const res = await offers();
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual(expect.arrayContaining([expect.objectContaining({ freightBill: expect.any(String) })]));
  });

  it('leaves a short reply alone', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ping', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('pong');
  });
});
