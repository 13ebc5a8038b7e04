/*
 * Drives StartUp through the start of the app with its collaborators faked, and checks which
 * screen is set, what is asked of the services and in what order. A test usually starts `init`,
 * waits for `asked`, and calls `drawsFormFirst` as the drawing app would; the screens set through
 * the fake navigation are then compared with the planned outcomes of the token check. Other tests
 * await `init` alone, which stands for a start that ends before the app draws. Failures, the retry
 * question and a portal session in the address are covered as well.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { FakeSplash, provideFakePlatform } from '../testing/platform';
import { RUNTIME_SETTINGS } from '../services/app-config.service';
import { AuthService } from '../services/session/auth.service';
import { EventsService } from '../services/events.service';
import { FirstLoadService } from '../services/dispatch/first-load.service';
import { NavService } from '../services/ui/nav.service';
import { NotifyService } from '../services/ui/notify.service';
import { ActionQueueService } from '../services/queue/action-queue.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';
import { PAGE_ADDRESS } from '../services/ui/query.service';
import { ThreadService } from '../services/thread.service';
import { StartUp } from './start-up';

interface Setup {
  href?: string;
  /** Outcomes of isTokenValid, one per attempt; an Error fails the attempt. */
  attempts: (boolean | Error | Promise<boolean>)[];
  /** Answers to the retry question, in order. */
  answers?: boolean[];
  /** How many portal logins fail before one goes through. */
  portalRefusals?: number;
  /** What every login fails with. */
  loginError?: unknown;
  /** Whether the device holds a session; it does unless told. */
  stored?: boolean;
  /** Settles when the kept lists are open; at once unless given. */
  cacheOpened?: Promise<void>;
  /** Settles when the list's screen is drawn; at once unless given. */
  listDrawn?: Promise<void>;
}

/**
 * Configures the fakes and creates StartUp without starting it, so a test can still set fields or
 * attach to `asked` before `init`. The returned arrays are the ones the fakes write to and fill up
 * as the start runs; `attempts` and `answers` are used up from the front.
 */
function setup({
  href = 'http://localhost:8100/',
  attempts,
  answers = [],
  portalRefusals = 0,
  loginError,
  stored = true,
  cacheOpened,
  listDrawn,
}: Setup) {
  // Store openings, session restoring and portal logins, in the order they begin; lookups and
  // token checks go to `order` instead.
  const calls: string[] = [];
  /** The list's early lookups and the token check, in the order they went out. */
  const order: string[] = [];
  const questions: string[] = [];
  const errors: unknown[] = [];
  const auth = {
    token: '',
    username: '',
    userId: '',
    initalize: async () => void calls.push('initalize'),
    // Depends on `stored` alone: a refused check or a portal login does not change what this fake
    // returns.
    session: () => (stored ? { token: 'kept-token' } : null),
    loginGeotab: async (c: unknown) => {
      calls.push('loginGeotab ' + JSON.stringify(c));
      if (loginError) throw loginError;
      // The count is compared before it is lowered: with 1 the first login throws and the second
      // goes through. A `loginError` is thrown earlier and leaves the count untouched.
      if (portalRefusals-- > 0) throw new Error('portal session refused');
    },
    isTokenValid: async () => {
      order.push('token check');
      const next = attempts.shift();
      // A check beyond the planned ones throws, so it cannot pass for a valid or a refused
      // session.
      if (next === undefined) throw new Error('no more attempts planned');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const alerts = {
    create: async (options: { header?: string }) => ({
      present: async () => void questions.push(options.header ?? ''),
      // An exhausted list of answers counts as "No", so a question the test did not plan for ends
      // in a cancel.
      onDidDismiss: async () => ({ role: answers.shift() ? 'confirm' : 'cancel' }),
    }),
  };
  const roots: unknown[] = [];
  // Replaced by the fake page address and read back through the returned `address`, so a test sees
  // the address as the start left it.
  let address = href;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: RUNTIME_SETTINGS, useValue: { PortalServer: 'portal.example.test' } },
      { provide: AuthService, useValue: auth },
      {
        provide: CollectionsCacheService,
        useValue: {
          open: async () => {
            // Recorded before the wait, so the opening shows in `calls` even while a test holds
            // the cache back.
            calls.push('cache.open');
            await cacheOpened;
          },
        },
      },
      { provide: ActionQueueService, useValue: { open: async () => void calls.push('queue.open') } },
      { provide: AlertController, useValue: alerts },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e) } },
      {
        provide: NavService,
        useValue: {
          setRoot: async (page: unknown) => {
            // Recorded when the screen is requested, not when it is drawn: with `listDrawn`
            // pending, 'jobs' is already in `roots` although the call has not returned.
            roots.push(page);
            if (page === 'jobs') await listDrawn;
          },
        },
      },
      { provide: FirstLoadService, useValue: { readKept: () => undefined, start: () => void order.push('list lookups') } },
      { provide: ThreadService, useValue: { sleep: async () => undefined } },
      { provide: PAGE_ADDRESS, useValue: { href: () => address, replace: (url: string) => (address = url) } },
    ],
  });
  const published: string[] = [];
  // Subscribed before StartUp is created, so no event of the start can be missed.
  TestBed.inject(EventsService).subscribe('auth.success', () => published.push('auth.success'));
  const page = TestBed.inject(StartUp);
  return { page, calls, order, questions, errors, roots, published, splash: TestBed.inject(FakeSplash), address: () => address };
}

describe('StartUp', () => {
  // Keeps errors logged during a start out of the test output; the restore after each test brings
  // the real console back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('enters the app with a valid stored session, its list asked for while the token is checked', async () => {
    const { page, calls, order, roots, published, splash } = setup({ attempts: [true] });
    await page.init();
    expect(calls).toEqual(['cache.open', 'initalize', 'queue.open']);
    expect(order).toEqual(['list lookups', 'token check']);
    expect(roots).toEqual(['jobs']);
    expect(published).toEqual(['auth.success']);
    expect(page.running()).toBe(false);
    expect(splash.visible).toBe(false);
  });

  it.each([
    { stored: false, drawsBeforeStoresOpen: true },
    { stored: true, drawsBeforeStoresOpen: false },
  ])(
    'with a stored session $stored, the first screen draws before the kept lists are open: $drawsBeforeStoresOpen',
    async ({ stored, drawsBeforeStoresOpen }) => {
      // The resolver is taken out of the promise so that the test decides when the cache finishes
      // opening.
      let openCache!: () => void;
      const cacheOpened = new Promise<void>((resolve) => (openCache = resolve));
      const { page, order } = setup({ attempts: [stored], stored, cacheOpened });
      let asked = false;
      void page.asked.then(() => (asked = true));
      const running = page.init();
      await vi.waitFor(() => expect(page.running()).toBe(true));
      // A short real wait gives the pending steps time to run; without it `asked` could still be
      // false merely because its callback had not had its turn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(asked).toBe(drawsBeforeStoresOpen);
      openCache();
      await running;
      expect(asked).toBe(true);
      // A stored session's requests are out before the first screen draws.
      expect(order).toEqual(['list lookups', 'token check']);
    },
  );

  it('shows the form without a valid session', async () => {
    const { page, roots } = setup({ attempts: [false], stored: false });
    // Filled in before the start to show that a start ending on the form clears it.
    page.phone = '555';
    const running = page.init();
    await page.asked;
    expect(page.drawsFormFirst()).toBe(true);
    await running;
    // The form is left to the app, as `drawsFormFirst` told it, so nothing is set through the
    // navigation.
    expect(roots).toEqual([]);
    expect(page.phone).toBe('');
    expect(page.running()).toBe(false);
  });

  it.each([
    { session: 'stored', href: undefined, valid: true, roots: ['jobs'] },
    { session: 'stored', href: undefined, valid: false, roots: ['jobs', 'login'] },
    { session: "the portal's", href: 'http://localhost:8100/#?username=u&sessionId=S&database=d&server=s', valid: true, roots: ['jobs'] },
  ])(
    'draws the list, not the form, while the $session session is checked, then the form if refused (valid: $valid)',
    async ({ href, valid, roots: expected }) => {
      const { page, roots } = setup({ href, attempts: [valid] });
      const running = page.init();
      await page.asked;
      expect(page.drawsFormFirst()).toBe(false);
      await running;
      // A refusal adds 'login' after 'jobs' here because the app was already told to draw the
      // list; a valid session leaves the list as the single root.
      expect(roots).toEqual(expected);
      expect(page.running()).toBe(false);
    },
  );

  it.each([{ stored: false }, { stored: true }])(
    'a start refused before the app draws leaves the form to the app, drawn once (stored session: $stored)',
    async ({ stored }) => {
      const { page, roots } = setup({ attempts: [false], stored });
      // The whole start ends before `drawsFormFirst` is asked, so the refusal is known by then and
      // no root needs to be set.
      await page.init();
      expect(page.drawsFormFirst()).toBe(true);
      expect(roots).toEqual([]);
    },
  );

  it("draws the list's screen before the check answers, and puts a refusal's form over it only once it is drawn", async () => {
    // Two promises released by hand, one for the check's answer and one for the list being drawn,
    // let the test put the refusal first and the drawing second.
    let answer!: (valid: boolean) => void;
    let drawn!: () => void;
    const listDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const { page, roots, published } = setup({ attempts: [new Promise((resolve) => (answer = resolve))], listDrawn });
    const running = page.init();
    await page.asked;
    // The answer is not used, but the call matters: it lets the list be set while the check is
    // still open. In the test above, where it comes after `init`, no root is set.
    page.drawsFormFirst();
    await vi.waitFor(() => expect(roots).toEqual(['jobs']));
    answer(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The refusal is in, yet the form has to wait because setting the list has not returned.
    expect(roots).toEqual(['jobs']);
    drawn();
    await running;
    expect(roots).toEqual(['jobs', 'login']);
    expect(published).toEqual([]);
  });

  it('retries once silently, asks after every second failure in a row, and gives up on "No"', async () => {
    const boom = (n: number) => new Error('down ' + n);
    const { page, questions, errors, roots } = setup({
      attempts: [boom(1), boom(2), boom(3), boom(4), boom(5)],
      answers: [true, false],
    });
    const running = page.init();
    await page.asked;
    expect(page.drawsFormFirst()).toBe(false);
    await running;
    // Failures 1 and 2 lead to the first question, answered yes; 3 and 4 lead to the second,
    // answered no. The reported error is therefore "down 4", and the planned fifth attempt is
    // never reached.
    expect(questions).toEqual(['Initalize failed.', 'Initalize failed.']);
    expect(errors).toEqual([new Error('down 4')]);
    // The list drawn during the first check once; the question is put over the form, which stays once the driver gives up.
    expect(roots).toEqual(['jobs', 'login']);
    expect(page.running()).toBe(false);
  });

  it('a "YES" after two failures runs a third attempt at once', async () => {
    const { page, questions, roots } = setup({ attempts: [new Error('a'), new Error('b'), true], answers: [true] });
    const running = page.init();
    await page.asked;
    page.drawsFormFirst();
    await running;
    expect(questions).toHaveLength(1);
    // The list is drawn during the first check, the form comes under the question, and the list
    // returns once the third attempt succeeds.
    expect(roots).toEqual(['jobs', 'login', 'jobs']);
  });

  it('logs in with the fleet-portal session of the address and removes it from the address', async () => {
    const href = 'http://localhost:8100/#?username=j%20smith%40fleet.example&sessionId=S1&database=db&server=my.example';
    const { page, calls, address } = setup({ href, attempts: [true] });
    await page.init();
    // The encoded name arrives decoded, %20 as a space and %40 as @. 'initalize' is absent
    // although the device holds a session: the portal's takes its place.
    expect(calls).toEqual([
      'cache.open',
      'queue.open',
      'loginGeotab {"username":"j smith@fleet.example","sessionId":"S1","database":"db","server":"my.example"}',
    ]);
    expect(address()).toBe('http://localhost:8100/#');
  });

  it('keeps the portal session for every retry and never falls back to the stored one', async () => {
    const href = 'http://localhost:8100/#?username=mgarcia&sessionId=S2&database=db&server=my.example';
    // The login is refused, then the check finds no service, "YES", then it goes through.
    const { page, calls, questions, roots, address } = setup({
      href,
      portalRefusals: 1,
      attempts: [new Error('down'), true],
      answers: [true],
    });
    await page.init();
    const portal = 'loginGeotab {"username":"mgarcia","sessionId":"S2","database":"db","server":"my.example"}';
    // One login per attempt makes three. The refused login and the failed check count as two
    // failures in a row, so a single question is asked before the third.
    expect(calls.filter((c) => c !== 'cache.open' && c !== 'queue.open')).toEqual([portal, portal, portal]);
    expect(questions).toEqual(['Initalize failed.']);
    expect(roots).toEqual(['jobs']);
    expect(address()).toBe('http://localhost:8100/#');
  });

  // An empty `sessionId` makes the portal options incomplete, so there is no portal login and
  // 'initalize' restores the stored session.
  it('restores the stored session when a portal option is empty', async () => {
    const { page, calls } = setup({ href: 'http://localhost:8100/#?username=a&sessionId=&database=d&server=s', attempts: [false] });
    await page.init();
    expect(calls).toEqual(['cache.open', 'initalize', 'queue.open']);
  });
});
