import { HttpErrorResponse } from '@angular/common/http';
import { Failure, StorageFullError, UnreadableEntryError, classifyFailure, isFinalFailure, isNoReply, isStorageFull } from './failure';

const http = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error, url: 'http://dispatch.test/x' });

describe('classifyFailure', () => {
  it.each<[string, unknown, Failure, boolean]>([
    ['no reply at all', http(0), Failure.NoReply, false],
    ["the worker's own empty 504", http(504), Failure.NoReply, false],
    ["a gateway's 504 with its text", http(504, 'Gateway down'), Failure.ServiceFault, false],
    ['a server fault', http(500, 'Oops'), Failure.ServiceFault, false],
    [
      'a success reply that is not JSON',
      http(200, { error: new SyntaxError('Unexpected token'), text: '<html>' }),
      Failure.ServiceFault,
      false,
    ],
    ['an ended session', http(401, 'Session expired'), Failure.SessionEnded, false],
    ['a forbidden session', http(403, 'No'), Failure.SessionEnded, false],
    ['a slow request', http(408), Failure.RefusedForNow, false],
    ['too many requests', http(429), Failure.RefusedForNow, false],
    ['a refusal', http(409, 'Freight bill is closed'), Failure.Refused, true],
    ['a bad request', http(400, 'Missing field'), Failure.Refused, true],
    ['an entry a replayer cannot read', new UnreadableEntryError('no text'), Failure.Unreadable, true],
    [
      'a replayer tripping over a broken entry',
      new TypeError("Cannot read properties of undefined (reading 'comment')"),
      Failure.Unreadable,
      true,
    ],
    ["the app's own failure", new Error('trip is not passed'), Failure.App, false],
  ])('%s', (_name, err, kind, final) => {
    expect(classifyFailure(err)).toBe(kind);
    expect(isFinalFailure(err)).toBe(final);
    expect(isNoReply(err)).toBe(kind === Failure.NoReply);
  });
});

describe('isStorageFull', () => {
  it.each<[string, unknown, boolean]>([
    ["the browser's quota error", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ["Firefox's older name", Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['a full SQLite store', new Error('SQLITE_FULL: database or disk is full'), true],
    ['our own', new StorageFullError(), true],
    ['another failed write', new Error('storage set failed'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, err, full) => {
    expect(isStorageFull(err)).toBe(full);
  });
});
