const MAX_BODY = 200;

/**
 * A failure as one line of text for the console. Logged as an object, a production build shows only its
 * class's shortened name ("E$8"), which tells a support call nothing. The address loses its query,
 * where a login's values could travel.
 */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (isHttpError(err)) {
    const status = err.status === 0 ? 'no reply' : `${err.status} ${err.statusText}`.trim();
    const body = typeof err.error === 'string' && err.error ? `: ${err.error.slice(0, MAX_BODY)}` : '';
    return `HTTP ${status} from ${withoutQuery(err.url)}${body}`;
  }
  if (err instanceof Error) {
    const head = `${err.name}: ${err.message}`;
    // Chromium's stack starts with the message; WebKit's and Firefox's hold only the frames.
    if (!err.stack) return head;
    return err.stack.includes(err.message) ? err.stack : `${head}\n${err.stack}`;
  }
  if (err && typeof err === 'object') {
    const { code, message } = err as { code?: unknown; message?: unknown };
    // GeolocationPositionError and the plugins' errors: a code and a message, no Error in their chain.
    if (typeof message === 'string') return code === undefined ? message : `${String(code)}: ${message}`;
    try {
      return JSON.stringify(err).slice(0, MAX_BODY);
    } catch {
      return Object.prototype.toString.call(err);
    }
  }
  return String(err);
}

/**
 * The HTTP client's failure, told by its name rather than its class: the start page's script logs
 * through here too, and must not carry the client for it.
 */
function isHttpError(err: unknown): err is { status: number; statusText: string; url: string | null; error: unknown } {
  const failure = err as { name?: unknown; status?: unknown } | null;
  return typeof failure === 'object' && failure?.name === 'HttpErrorResponse' && typeof failure.status === 'number';
}

function withoutQuery(url: string | null): string {
  if (!url) return 'an unknown address';
  return url.replace(/[?#].*$/, '');
}
