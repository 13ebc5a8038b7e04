import type { FastifyInstance } from 'fastify';
import type { JsonObject } from './fixture';

/**
 * A stand-in for the fleet portal: it loads the add-in page in a frame and plays the portal's side
 * of the add-in interface (`api.getSession`; initialize, then focus, and blur on leaving). `?user=NAME` picks
 * whose portal session it hands over.
 */
export function registerPortal(app: FastifyInstance, sessions: readonly JsonObject[]): void {
  app.get('/portal', async (_request, reply) => reply.redirect('/portal/'));
  app.get<{ Querystring: { user?: string } }>('/portal/', async (request, reply) => {
    const wanted = request.query.user;
    const session = sessions.find((s) => !wanted || s['userName'] === wanted);
    if (!session)
      return reply
        .code(404)
        .type('text/plain')
        .header('X-Content-Type-Options', 'nosniff')
        .send(`No portal session for ${wanted ?? 'anyone'}`);
    return reply.header('Cache-Control', 'no-store').type('text/html').send(portalPage(session));
  });
}

function portalPage(session: JsonObject): string {
  const data = JSON.stringify({
    userName: session['userName'],
    sessionId: session['sessionId'],
    database: session['database'],
    server: session['server'],
  }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Fleet portal</title>
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    html, body { margin: 0; height: 100%; font-family: sans-serif; }
    body { display: flex; flex-direction: column; }
    header { display: flex; gap: 8px; align-items: center; padding: 6px 12px; background: #25477b; color: #fff; }
    header span { flex: 1; }
    iframe { flex: 1; border: 0; width: 100%; }
  </style>
</head>
<body>
  <header>
    <span>Fleet portal: <b id="user"></b></span>
    <button id="blur" type="button">Leave add-in</button>
    <button id="focus" type="button">Back to add-in</button>
  </header>
  <iframe id="addin" title="Dravelo add-in" src="/assets/addin/index.html" allow="geolocation; camera"></iframe>
  <script>
    const session = ${data};
    document.getElementById('user').textContent = session.userName;
    const api = {
      getSession(callback) {
        setTimeout(() => callback({ userName: session.userName, sessionId: session.sessionId, database: session.database }, session.server), 0);
      },
    };
    const state = {};
    const frame = document.getElementById('addin');
    frame.addEventListener('load', () => {
      const addin = frame.contentWindow.geotab.addin.dravelo(api, state);
      window.portalAddin = addin;
      // As the real portal does: initialize, then focus once the page has loaded.
      addin.initialize(api, state, () => {
        window.portalInitialized = true;
        addin.focus(api, state);
      });
      document.getElementById('blur').onclick = () => addin.blur(api, state);
      document.getElementById('focus').onclick = () => addin.focus(api, state);
    }, { once: true });
  </script>
</body>
</html>
`;
}
