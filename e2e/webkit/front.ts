import { IncomingMessage, Server, ServerResponse, createServer, request } from 'node:http';
import { AddressInfo, Socket } from 'node:net';

export const POSITION = { latitude: 32.7767, longitude: -96.797 };

/**
 * What the browser gets before the app's own script: a device position (WebKitGTK answers no
 * geolocation request, so the position comes the way the unit tests' ports give one) and a file
 * chooser that stays in the page for WebDriver to hand a file to, instead of a system dialog.
 */
const INIT_SCRIPT = `(() => {
  const at = () => ({
    coords: { latitude: ${POSITION.latitude}, longitude: ${POSITION.longitude}, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const geolocation = {
    getCurrentPosition(ok) { setTimeout(() => ok(at()), 0); },
    watchPosition(ok) { setTimeout(() => ok(at()), 0); return 1; },
    clearWatch() {},
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    this.setAttribute('data-test-chooser', '');
  };
})();`;

const INIT_PATH = '/__test/init.js';

/**
 * A front for the web build that adds the init script to every page it serves, on its own port.
 * It can also go silent, as the network does for a phone without signal.
 */
export class Front {
  url = '';
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private cut = false;

  constructor(private readonly upstream: string) {}

  async start(): Promise<void> {
    const target = new URL(this.upstream);
    this.server = createServer((req, res) => this.forward(target, req, res));
    this.server.on('connection', (socket) => {
      if (this.cut) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((done) => this.server!.listen(0, done));
    this.url = `http://localhost:${(this.server.address() as AddressInfo).port}/`;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** No answer at all from now on, open connections included. */
  goSilent(): void {
    this.cut = true;
    for (const socket of this.sockets) socket.destroy();
  }

  resume(): void {
    this.cut = false;
  }

  async dispose(): Promise<void> {
    this.goSilent();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  private forward(target: URL, req: IncomingMessage, res: ServerResponse): void {
    if (req.url === INIT_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(INIT_SCRIPT);
      return;
    }
    const page = (req.headers.accept ?? '').includes('text/html');
    const headers = { ...req.headers, host: target.host };
    // A page is rewritten, so it comes uncompressed.
    if (page) delete headers['accept-encoding'];
    const upstream = request({ hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (reply) => {
      const html = page && String(reply.headers['content-type'] ?? '').startsWith('text/html');
      if (!html) {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        const body = Buffer.concat(chunks)
          .toString('utf8')
          .replace(/<head([^>]*)>/i, `<head$1><script src="${INIT_PATH}"></script>`);
        const out = { ...reply.headers };
        delete out['content-length'];
        delete out['etag'];
        res.writeHead(reply.statusCode ?? 200, out);
        res.end(body);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }
}
