import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectText, type Session, useServer } from './helpers';

const REACH_FIXTURE = join(__dirname, 'fixture.reach.json');
// Trip 300: alice's offer names its pickup only, dan's its delivery only; bob has nothing of it.
const TRIP_BILLS = ['FB-P', 'FB-W', 'FB-D'];

const numbers = (list: { number: string }[]) => list.map((b) => b.number).sort();

async function billState(c: Session, number: string) {
  const row = c.s.store.db.prepare('SELECT doc FROM freight_bills WHERE number = ?').get(number) as { doc: string };
  const { status, inProgress } = JSON.parse(row.doc) as { status: string; inProgress: boolean };
  return { status, inProgress, events: c.s.store.trips.statusEvents(number).length };
}

describe('the stops of a trip offered through one stop', () => {
  const c = useServer('test', { fixture: REACH_FIXTURE });

  it('are all found and counted for the driver of the offer, and none for another driver', async () => {
    expect(numbers((await c.s.post('/freightBill/find', {}, c.alice)).json())).toEqual(['FB-D', 'FB-P', 'FB-W']);
    expect(numbers((await c.s.post('/freightBill/find', { number: TRIP_BILLS }, c.alice)).json())).toEqual(['FB-D', 'FB-P', 'FB-W']);
    expect((await c.s.post('/freightBill/count', { number: ['FB-W', 'FB-D', 'FB-B'] }, c.alice)).json()).toEqual({ count: 2 });

    expect(numbers((await c.s.post('/freightBill/find', { number: TRIP_BILLS }, c.bob)).json())).toEqual([]);
    expect((await c.s.post('/freightBill/count', { number: TRIP_BILLS }, c.bob)).json()).toEqual({ count: 0 });
    expect(numbers((await c.s.post('/freightBill/find', {}, c.bob)).json())).toEqual(['FB-B']);
  });

  it.each(TRIP_BILLS)('%s takes status steps, on-the-way reports, messages and comments from the driver of the offer', async (number) => {
    const step = await c.s.post('/freightBill/setStatus', { number, status: 'ARRCONS', lat: 0, lng: 0 }, c.alice);
    expect({ status: step.statusCode, body: step.json() }).toEqual({ status: 200, body: { status: 'ARRCONS' } });
    expect((await c.s.post('/freightBill/setInProgress', { freightBill: number }, c.alice)).statusCode).toBe(200);
    expect(await billState(c, number)).toEqual({ status: 'ARRCONS', inProgress: true, events: 1 });

    const messages = (await c.s.post('/messages/find', { freightBill: number }, c.alice)).json<unknown[]>();
    expect(messages.length).toBe(number === 'FB-P' ? 0 : 1);
    expect((await c.s.post('/messages/count', { freightBill: number }, c.alice)).json()).toEqual({ count: messages.length });

    const added = await c.s.post('/comments/add', { text: 'at the dock', topicId: number, topicType: 'stop' }, c.alice);
    expect(added.statusCode).toBe(200);
    const thread = (await c.s.post('/comments/find', { topicId: number, topicType: 'stop' }, c.alice)).json<{ text: string }[]>();
    expect(thread.at(-1)!.text).toBe('at the dock');
  });

  it.each(TRIP_BILLS)('%s stays out of reach of another driver on every path', async (number) => {
    const before = await billState(c, number);
    expectText(await c.s.post('/freightBill/setStatus', { number, status: 'ARRCONS', lat: 0, lng: 0 }, c.bob), 404, /not found/);
    expectText(await c.s.post('/freightBill/setInProgress', { freightBill: number }, c.bob), 404, /not found/);
    expect(await billState(c, number)).toEqual(before);
    expect((await c.s.post('/messages/find', { freightBill: number }, c.bob)).json()).toEqual([]);
    expect((await c.s.post('/messages/count', { freightBill: number }, c.bob)).json()).toEqual({ count: 0 });
    expectText(await c.s.post('/comments/find', { topicId: number, topicType: 'stop' }, c.bob), 404, /^Stop .* not found$/);
    expectText(await c.s.post('/comments/add', { text: 'x', topicId: number, topicType: 'stop' }, c.bob), 404, /not found/);
    expect((await c.s.post('/trips/find', { tripId: ['300'] }, c.bob)).json()).toEqual([]);
  });

  it('lets another driver of the same trip read a file attached to one of its stops; a stranger cannot', async () => {
    const dan = await c.s.login('dan', 'dan-pw');
    const boundary = '----reach';
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="scale.txt"; filename="scale.txt"\r\n` +
      `Content-Type: text/plain\r\n\r\n38000 lb\r\n--${boundary}--\r\n`;
    const upload = await c.s.app.inject({
      method: 'POST',
      url: '/file/upload',
      headers: { authorization: c.alice, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const { url } = upload.json<{ url: string }>();
    const attach = { text: 'ticket', topicId: 'FB-W', topicType: 'stop', attachments: [{ name: 'scale.txt', url }] };
    expect((await c.s.post('/comments/add', attach, c.alice)).statusCode).toBe(200);

    const read = (token: string) => c.s.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { authorization: token } });
    expect((await read(dan)).body).toBe('38000 lb');
    expectText(await read(c.bob), 404, /not found/);
    const thread = (await c.s.post('/comments/find', { topicId: 'FB-W', topicType: 'stop' }, dan)).json<{ text: string }[]>();
    expect(thread.map((t) => t.text)).toEqual(['weigh here', 'ticket']);
  });

  it('still keeps a freight bill on no trip of the driver out of reach', async () => {
    expect((await c.s.post('/freightBill/find', { number: ['FB-LOOSE', 'FB-B'] }, c.alice)).json()).toEqual([]);
    expectText(await c.s.post('/freightBill/setStatus', { number: 'FB-LOOSE', status: 'ARRSHIP' }, c.alice), 404, /not found/);
  });
});
