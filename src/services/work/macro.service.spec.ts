/*
 * Drives the form definition service and the exchanged forms service against Angular's HTTP
 * testing backend and a fake offline store. A test starts a call, answers the request it made and
 * only then awaits the result, because the promise cannot settle before its reply is flushed. The
 * first two groups fill the kept collections through online finds, then go offline or fail the
 * request to see what `find` gives from them. A table then pins the path, body and unwrapped
 * result of the plain calls, and the last test pins that a refusal reaches the caller as it came.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Macro } from '../../models/dispatch/records';
import { provideFakePlatform } from '../../testing/platform';
import { MacroService } from './macro.service';
import { MessageService } from './message.service';
import { FakeOfflineService, TEST_BASE, provideDataTesting, settle } from '../../testing/data-testing';

/**
 * Queries match on `rmMacro.Number`, here '12', not on `_id`.
 */
const form: Macro = {
  _id: 'm1',
  rmMacro: { Number: '12', Name: 'Arrival', Fields: { item: [{ ID: 'F1', DataType: 'dtText', Top: '0', Left: '0' }] } },
  origin: 'back office',
};

describe('MacroService and MessageService', () => {
  let macros: MacroService;
  let messages: MessageService;
  let backend: HttpTestingController;
  let offline: FakeOfflineService;

  beforeEach(() => {
    offline = new FakeOfflineService();
    // The collection exists but is empty before the services are created, so a kept form can only
    // come from a find within the same test.
    offline.collections.set('macros', []);
    TestBed.configureTestingModule({ providers: [...provideDataTesting(offline), ...provideFakePlatform()] });
    macros = TestBed.inject(MacroService);
    messages = TestBed.inject(MessageService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered. The offline cases rely on it: a `find` that
  // still went to the service would show up here.
  afterEach(() => backend.verify());

  describe('forms for offline use', () => {
    const other: Macro = { _id: 'm2', rmMacro: { Number: '13', Name: 'Delivery' } };

    // Fills the kept forms through `find` itself, so the later reads check what the service stored
    // and not a prepared collection.
    async function findOnline() {
      // Left pending on purpose: awaiting it here would hang, as its reply is flushed on the next
      // line.
      const found = macros.find({ number: ['12', '13'] });
      backend.expectOne(`${TEST_BASE}/macros/find`).flush([form, other]);
      return found;
    }

    it('keeps the forms found online and answers from them without a signal', async () => {
      await findOnline();
      offline.online = false;
      expect(await macros.find({ number: ['13'] })).toEqual([other]);
      // A number given as a number is compared as text: 14 becomes '14', which is neither '12' nor
      // '13', so the answer is an empty list and not an error.
      expect(await macros.find({ number: [14 as unknown as string] })).toEqual([]);
      // Without `number` there is no filter, and all kept forms come back.
      expect(await macros.find({})).toEqual([form, other]);
    });

    it('answers from the kept forms when the request gets no reply', async () => {
      await findOnline();
      const found = macros.find({ number: ['12'] });
      await settle();
      // An error event gives a response with status 0, which counts as no reply. `find` then
      // filters the kept '12' and '13' down to '12'.
      backend.expectOne(`${TEST_BASE}/macros/find`).error(new ProgressEvent('error'));
      expect(await found).toEqual([form]);
    });

    it('fails as before when the service refuses', async () => {
      const found = macros.find({ number: ['12'] });
      // A 400 is a reply, so `find` rethrows it. Falling back to the kept forms would resolve to
      // an empty list here and hide the refusal.
      backend.expectOne(`${TEST_BASE}/macros/find`).flush('Bad query', { status: 400, statusText: 'Bad Request' });
      await expect(found).rejects.toBeTruthy();
    });
  });

  describe("a stop's exchanged forms for offline use", () => {
    const sent = { type: 'send', freightBill: 'FB1', rmMessage: { MacroNumber: '12', Fields: { item: [] } } };
    const got = { type: 'receive', freightBill: 'FB1', rmMessage: { MacroNumber: '13', Fields: { item: [] } } };

    // Runs after the outer setup, so it adds the collection to the new fake made for this test.
    beforeEach(() => offline.collections.set('messages', []));

    async function findOnline(reply: object[]) {
      const found = messages.find({ freightBill: 'FB1' });
      backend.expectOne(`${TEST_BASE}/messages/find`).flush(reply);
      return found;
    }

    it("keeps the stop's forms as the service last gave them and answers from them without a signal", async () => {
      await findOnline([sent, got]);
      // The record is kept under the freight bill's number and replaced whole: [sent, got]
      // followed by [got] leaves [got], with nothing merged.
      await findOnline([got]);
      offline.online = false;
      expect(await messages.find({ freightBill: 'FB1' })).toEqual([got]);
      // A stop that was never fetched has no record, which gives an empty list.
      expect(await messages.find({ freightBill: 'FB2' })).toEqual([]);
    });

    it('answers from the kept forms when the request gets no reply, and fails as before when refused', async () => {
      await findOnline([sent]);
      const lost = messages.find({ freightBill: 'FB1' });
      await settle();
      backend.expectOne(`${TEST_BASE}/messages/find`).error(new ProgressEvent('error'));
      expect(await lost).toEqual([sent]);

      const refused = messages.find({ freightBill: 'FB1' });
      // The thread [sent] is still kept from above, so the rejection shows that a refusal wins
      // over a usable kept answer.
      backend.expectOne(`${TEST_BASE}/messages/find`).flush('No access', { status: 404, statusText: 'Not Found' });
      await expect(refused).rejects.toMatchObject({ status: 404 });
    });

    it('keeps nothing for a query that is not one whole stop', async () => {
      // The second key, `type`, makes this a part of the thread. Keeping it under FB1 would
      // overwrite the whole thread with only the sent forms.
      const found = messages.find({ freightBill: 'FB1', type: 'send' });
      backend.expectOne(`${TEST_BASE}/messages/find`).flush([sent]);
      await found;
      expect(offline.updates).toEqual([]);
    });
  });

  // Columns: title, call, path, expected body, reply, result. The calls are wrapped in functions
  // because the table is built before `beforeEach` assigns the services. `findOne` shares the find
  // path with `limit: 1` and unwraps the list, a count missing from the reply becomes 0, and `add`
  // gives the identity from the reply, 'm2', not the 'm1' it sent.
  it.each([
    ['macros find', () => macros.find({ number: ['12'] }), 'macros/find', { number: ['12'] }, [form], [form]],
    ['macros findOne', () => macros.findOne({ number: ['12'] }), 'macros/find', { number: ['12'], limit: 1 }, [form], form],
    ['macros findOne of nothing', () => macros.findOne({}), 'macros/find', { limit: 1 }, [], undefined],
    ['macros count', () => macros.count({}), 'macros/count', {}, { count: 3 }, 3],
    ['macros count without count', () => macros.count({}), 'macros/count', {}, {}, 0],
    ['macros add', () => macros.add(form), 'macros/add', form, { id: 'm2' }, 'm2'],
    ['macros update', () => macros.update(form), 'macros/update', form, { ok: 1 }, undefined],
    ['macros remove', () => macros.remove('m1'), 'macros/remove', { id: 'm1' }, { ok: 1 }, undefined],
    ['macros sync', () => macros.sync(), 'macros/sync', {}, { synced: 4 }, undefined],
    [
      'messages find',
      () => messages.find({ freightBill: 'FB1' }),
      'messages/find',
      { freightBill: 'FB1' },
      [{ type: 'send' }],
      [{ type: 'send' }],
    ],
    [
      'messages findOne',
      () => messages.findOne({ freightBill: 'FB1' }),
      'messages/find',
      { freightBill: 'FB1', limit: 1 },
      [{ type: 'receive' }],
      { type: 'receive' },
    ],
    ['messages count', () => messages.count({ freightBill: 'FB1' }), 'messages/count', { freightBill: 'FB1' }, { count: 0 }, 0],
  ] as [string, () => Promise<unknown>, string, unknown, object | null, unknown][])(
    '%s',
    async (_name, call, path, body, reply, result) => {
      const pending = call();
      const req = backend.expectOne(`${TEST_BASE}/${path}`);
      expect(req.request.method).toBe('POST');
      // Compared whole, so a field added to or dropped from the body fails the row.
      expect(req.request.body).toEqual(body);
      req.flush(reply);
      expect(await pending).toEqual(result);
    },
  );

  it('gives a refused request to the caller unchanged', async () => {
    const pending = macros.find({ number: ['12'] });
    backend.expectOne(`${TEST_BASE}/macros/find`).flush('Unknown form', { status: 404, statusText: 'Not Found' });
    // Both the status and the text must survive, so wrapping the error in a new one would fail
    // here.
    await expect(pending).rejects.toMatchObject({ status: 404, error: 'Unknown form' });
  });
});
