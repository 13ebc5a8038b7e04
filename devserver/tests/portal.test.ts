import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebServer } from '../app';
import { tempDir } from './helpers';

describe('the fleet-portal stand-in', () => {
  let app: Awaited<ReturnType<typeof buildWebServer>>;
  beforeAll(async () => {
    app = await buildWebServer({
      webRoot: tempDir(),
      webPort: 8124,
      dispatchPort: 1456,
      hereApiKey: 'K'.repeat(43),
      portalSessions: [
        { userName: 'jsmith', sessionId: 'S-1', database: 'fleet', server: 'portal.example.test' },
        { userName: 'm</script>x', sessionId: 'S-2', database: 'fleet', server: 'portal.example.test' },
      ],
    });
  });
  afterAll(() => app.close());

  it('frames the add-in page and hands over the session of the chosen user', async () => {
    const res = await app.inject({ method: 'GET', url: '/portal/?user=jsmith' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('src="/assets/addin/index.html"');
    expect(res.body).toContain('"sessionId":"S-1"');
  });

  it('keeps a user name from closing its script', async () => {
    const res = await app.inject({ method: 'GET', url: '/portal/?user=' + encodeURIComponent('m</script>x') });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('m</script>x');
    expect(res.body).toContain('m\\u003c/script>x');
  });

  it('answers 404 text for a user without a portal session, never to be read as a page', async () => {
    const user = '<script>alert(1)</script>';
    const res = await app.inject({ method: 'GET', url: '/portal/?user=' + encodeURIComponent(user) });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(`No portal session for ${user}`);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
