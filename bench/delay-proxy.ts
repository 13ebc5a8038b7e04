// A forward HTTP proxy on loopback that holds every request for one round trip before passing it on.
// CDP's network emulation delays a page's requests but not the CORS preflights the browser makes for
// them, so the benches give the browser this proxy (loopback included) and leave the emulation only
// the bandwidth: a preflight then costs its round trip as on a phone's network.
import { type IncomingMessage, Agent, createServer, request } from 'node:http';

export interface DelayProxy {
  /** For the browser's proxy setting, such as http://127.0.0.1:41234. */
  server: string;
  /** Requests passed on so far, by method. */
  counts: Map<string, number>;
  stop(): Promise<void>;
}

const HOP_BY_HOP = ['proxy-connection', 'proxy-authorization', 'keep-alive', 'te', 'trailer', 'upgrade'];

export async function startDelayProxy(roundTripMs: number): Promise<DelayProxy> {
  const agent = new Agent({ keepAlive: true });
  const counts = new Map<string, number>();
  const proxy = createServer((req: IncomingMessage, res) => {
    // A client of a proxy names the whole address; anything else is not for this proxy.
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('absolute address expected');
      return;
    }
    const method = req.method ?? 'GET';
    counts.set(method, (counts.get(method) ?? 0) + 1);
    const headers = { ...req.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    setTimeout(() => {
      const upstream = request(
        { agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, roundTripMs);
  });
  await new Promise<void>((ready) => proxy.listen(0, '127.0.0.1', ready));
  const { port } = proxy.address() as { port: number };
  return {
    server: `http://127.0.0.1:${port}`,
    counts,
    stop: async () => {
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
      agent.destroy();
    },
  };
}
