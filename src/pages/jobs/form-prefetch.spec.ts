import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { CompanySettings, TripItem } from '../../models';
import { provideFakePlatform } from '../../testing/platform';
import { PREFETCH_FRESH_MS } from '../../services/work/message.service';
import { FakeOfflineService, provideDataTesting, settle } from '../../testing/data-testing';
import { CommentService } from '../../services/work/comment.service';
import { FormPrefetch, PREFETCH_STOPS, nextStepFormNumbers } from './form-prefetch';

const company: CompanySettings = {
  forms: {
    pickup: [{ status: 'ARRSHIP', macroNumber: '12' }, { status: 'DEPSHIP' }],
    delivery: [
      { status: 'ARRCONS', macroNumber: '12' },
      { status: 'DEPCONS', macroNumber: '14' },
    ],
  },
};

/** Deliveries waiting for their first step; `number:STATUS` gives another status. */
const listed = (...numbers: string[]): TripItem[] => [
  {
    trip: { tripId: '1' },
    expanded: true,
    start: null,
    stopItems: numbers.map((entry) => {
      const [number, status = 'DISP'] = entry.split(':') as [string, string?];
      return { freightBill: { number, status }, stop: { FreightBill: number, Action: 'pdDrop' } };
    }),
  } as TripItem,
];

const message = (fb: string) => ({ type: 'send', freightBill: fb, rmMessage: { MacroNumber: '12', Fields: { item: [] } } });

describe('FormPrefetch', () => {
  let prefetch: FormPrefetch;
  let backend: HttpTestingController;
  let offline: FakeOfflineService;
  let threads: string[];

  beforeEach(() => {
    open = [];
    vi.useFakeTimers({ toFake: ['Date'] });
    offline = new FakeOfflineService();
    offline.collections.set('macros', []);
    offline.collections.set('messages', []);
    threads = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideDataTesting(offline),
        ...provideFakePlatform(),
        { provide: CommentService, useValue: { prefetch: async (topicId: string) => void threads.push(topicId) } },
      ],
    });
    prefetch = TestBed.inject(FormPrefetch);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  // `match` takes what it returns off the backend's list, so what is still unanswered is kept here.
  let open: TestRequest[] = [];
  const pending = () => (open = [...open, ...backend.match(() => true)].filter((r) => !r.cancelled && !answered.has(r)));
  const answered = new Set<TestRequest>();
  const answer = (req: TestRequest) => {
    answered.add(req);
    req.flush(req.request.url.endsWith('/macros/find') ? [] : [message(req.request.body.freightBill)]);
  };
  /** Answers every request as it comes until none is left; gives what each asked for, in order. */
  const answerAll = async () => {
    const asked: string[] = [];
    for (let running = pending(); running.length; running = pending()) {
      for (const req of running) {
        asked.push(req.request.body.freightBill ?? req.request.body.number.join());
        answer(req);
      }
      await settle();
    }
    return asked;
  };

  it('starts after the list has drawn and keeps at most three requests running until every stop is fetched', async () => {
    const done = prefetch.start(listed('F1', 'F2', 'F3', 'F4', 'F5'), company);
    expect(pending()).toEqual([]);
    await settle();
    const asked: string[] = [];
    for (let running = pending(); running.length; running = pending()) {
      expect(running.length).toBeLessThanOrEqual(3);
      const [first] = running;
      asked.push(first.request.body.freightBill ?? first.request.body.number.join());
      answer(first);
      await settle();
    }
    await done;
    expect(asked).toEqual(['12', 'F1', 'F2', 'F3', 'F4', 'F5']);
    // The threads go with their stops' forms, so that a stop opened without signal shows what dispatch wrote.
    expect(threads).toEqual(['F1', 'F2', 'F3', 'F4', 'F5']);
    expect(offline.get('messages')!.map((k) => (k as { _id: string })._id)).toEqual(['F1', 'F2', 'F3', 'F4', 'F5']);
  });

  it("fetches the company's optional forms with the next steps' forms, in the same request", async () => {
    const done = prefetch.start(listed('F1'), { forms: { ...company.forms, optional: [{ submitType: 'driverForm', macroNumber: '8' }] } });
    await settle();
    const [forms] = pending();
    expect(forms.request.url).toMatch(/\/macros\/find$/);
    expect(forms.request.body.number).toEqual(['12', '8']);
    await answerAll();
    await done;
  });

  it('fetches nothing again while kept fresh, and again once the window has passed', async () => {
    const run = async (items: TripItem[]) => {
      const done = prefetch.start(items, company);
      await settle();
      const asked = await answerAll();
      await done;
      return asked;
    };
    expect(await run(listed('F1', 'F2'))).toEqual(['12', 'F1', 'F2']);
    expect(await run(listed('F1', 'F2', 'F3'))).toEqual(['F3']);
    vi.setSystemTime(Date.now() + PREFETCH_FRESH_MS);
    expect(await run(listed('F1'))).toEqual(['12', 'F1']);
  });

  it('a later load takes over: the earlier run starts no more stops', async () => {
    const first = prefetch.start(listed('F1', 'F2', 'F3', 'F4'), company);
    await settle();
    answer(pending()[0]);
    await settle();
    const running = pending();
    expect(running).toHaveLength(3);
    const second = prefetch.start(listed('F9'), company);
    await settle();
    for (const req of running) answer(req);
    await settle();
    const [next] = pending();
    expect(open).toHaveLength(1);
    expect(next.request.body).toEqual({ freightBill: 'F9' });
    answer(next);
    await Promise.all([first, second]);
  });

  it('a stop whose fetch fails is left for the next load and the rest go on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = prefetch.start(listed('F1', 'F2'), company);
    await settle();
    answer(pending()[0]);
    await settle();
    const [f1, f2] = pending();
    answered.add(f1);
    f1.flush('Down', { status: 503, statusText: 'Service Unavailable' });
    answer(f2);
    await done;
    expect(warn).toHaveBeenCalled();
    expect(offline.get('messages')!.map((k) => (k as { _id: string })._id)).toEqual(['F2']);
    const again = prefetch.start(listed('F1', 'F2'), company);
    await settle();
    expect(pending().map((r) => r.request.body)).toEqual([{ freightBill: 'F1' }]);
    answer(pending()[0]);
    await again;
  });

  it('readies only stops with a next step, the first of them, each batch kept in one write', async () => {
    const many = Array.from({ length: PREFETCH_STOPS + 5 }, (_, i) => 'M' + i);
    const done = prefetch.start(listed('DONE:COMPLETE', 'HELD:ASSGN', ...many), company);
    await settle();
    const asked = await answerAll();
    await done;
    expect(asked).toEqual(['12', ...many.slice(0, PREFETCH_STOPS)]);
    const writes = offline.updates.filter((u) => u.name === 'messages').map((u) => u.records.length);
    expect(writes).toEqual(Array.from({ length: PREFETCH_STOPS / 3 }, () => 3));
  });

  it.each([
    ['a delivery waiting for its first step', 'pdDrop', 'DISP', ['12']],
    ['a delivery arrived', 'pdDrop', 'ARRCONS', ['14']],
    ['a pickup whose next step names no form', 'pdPick', 'ARRSHIP', []],
    ['a completed stop', 'pdDrop', 'COMPLETE', []],
  ])('names the form of the next step of %s', (_, Action, status, numbers) => {
    const stop = { freightBill: { number: 'F1', status }, stop: { FreightBill: 'F1', Action } } as TripItem['stopItems'][number];
    expect(nextStepFormNumbers([stop, stop], company)).toEqual(numbers);
    expect(nextStepFormNumbers([stop], undefined)).toEqual([]);
  });
});
