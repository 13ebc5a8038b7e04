import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { errorText } from './error-text';

class ShortName {
  constructor(readonly status = 3) {}
}

describe('errorText', () => {
  it.each<[string, unknown, string | RegExp]>([
    [
      'a refused request, with the service’s words and without the query',
      new HttpErrorResponse({
        status: 500,
        statusText: 'Internal Server Error',
        url: 'https://dispatch.example/api/trips?session=s3cret#x',
        error: 'Trips are being rebuilt',
        headers: new HttpHeaders(),
      }),
      'HTTP 500 Internal Server Error from https://dispatch.example/api/trips: Trips are being rebuilt',
    ],
    [
      'a request with no reply',
      new HttpErrorResponse({ status: 0, url: 'https://dispatch.example/ping' }),
      'HTTP no reply from https://dispatch.example/ping',
    ],
    [
      'a reply without an address',
      new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' }),
      'HTTP 401 Unauthorized from an unknown address',
    ],
    ['an error with its stack', new TypeError('x is not a function'), /^TypeError: x is not a function\n\s+at /],
    ['a refused position', { code: 1, message: 'User denied Geolocation' }, '1: User denied Geolocation'],
    ['a plain object', new ShortName(), '{"status":3}'],
    ['a text', 'Failed load ETA', 'Failed load ETA'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, err, text) => {
    const line = errorText(err);
    if (typeof text === 'string') expect(line).toBe(text);
    else expect(line).toMatch(text);
    expect(line).not.toContain('s3cret');
  });

  it('an error whose stack holds only the frames, as in WebKit, keeps its message ahead of them', () => {
    const err = new Error('quota exceeded');
    err.stack = 'set@https://app.example/main.js:1:200';
    expect(errorText(err)).toBe('Error: quota exceeded\nset@https://app.example/main.js:1:200');
  });

  it('an object that cannot be written as JSON still gives a line', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(errorText(loop)).toBe('[object Object]');
  });
});
