import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular';
import { FakeSplash, provideFakePlatform } from '../../platform/testing';
import { RUNTIME_SETTINGS } from '../../services/app-config.service';
import { AuthService } from '../../services/auth.service';
import { EventsService } from '../../services/events.service';
import { FirstLoadService } from '../../services/first-load.service';
import { NavService } from '../../services/nav.service';
import { NotifyService } from '../../services/notify.service';
import { ActionQueueService } from '../../services/action-queue.service';
import { CollectionsCacheService } from '../../services/collections-cache.service';
import { PAGE_ADDRESS } from '../../services/query.service';
import { START_UP } from '../../services/start-up.port';
import { ThreadService } from '../../services/thread.service';
import { LoginPage } from './login.page';

interface Setup {
  href?: string;
  /** Outcomes of isTokenValid, one per attempt; an Error fails the attempt. */
  attempts: (boolean | Error)[];
  /** Answers to the retry question, in order. */
  answers?: boolean[];
  /** How many portal logins fail before one goes through. */
  portalRefusals?: number;
  /** What every login fails with. */
  loginError?: unknown;
}

function setup({ href = 'http://localhost:8100/', attempts, answers = [], portalRefusals = 0, loginError }: Setup) {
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
    loginGeotab: async (c: unknown) => {
      calls.push('loginGeotab ' + JSON.stringify(c));
      if (loginError) throw loginError;
      if (portalRefusals-- > 0) throw new Error('portal session refused');
    },
    isTokenValid: async () => {
      order.push('token check');
      const next = attempts.shift();
      if (next === undefined) throw new Error('no more attempts planned');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const alerts = {
    create: async (options: { header?: string }) => ({
      present: async () => void questions.push(options.header ?? ''),
      onDidDismiss: async () => ({ role: answers.shift() ? 'confirm' : 'cancel' }),
    }),
  };
  const roots: unknown[] = [];
  const startUpRunning = signal(false);
  let address = href;
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: RUNTIME_SETTINGS, useValue: { PortalServer: 'portal.example.test' } },
      { provide: AuthService, useValue: auth },
      { provide: CollectionsCacheService, useValue: { open: async () => void calls.push('cache.open') } },
      { provide: ActionQueueService, useValue: { open: async () => void calls.push('queue.open') } },
      { provide: AlertController, useValue: alerts },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e) } },
      { provide: NavService, useValue: { setRoot: async (page: unknown) => void roots.push(page) } },
      { provide: FirstLoadService, useValue: { start: () => void order.push('list lookups') } },
      { provide: ThreadService, useValue: { sleep: async () => undefined } },
      { provide: PAGE_ADDRESS, useValue: { href: () => address, replace: (url: string) => (address = url) } },
      { provide: START_UP, useValue: { running: startUpRunning, enter: async () => void roots.push('jobs') } },
    ],
  });
  const published: string[] = [];
  TestBed.inject(EventsService).subscribe('auth.success', () => published.push('auth.success'));
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return {
    page,
    startUpRunning,
    calls,
    order,
    questions,
    errors,
    roots,
    published,
    splash: TestBed.inject(FakeSplash),
    address: () => address,
  };
}

describe('LoginPage form', () => {
  it('is valid only with a user name and a password, and keeps the default server', () => {
    const { page, startUpRunning } = setup({ attempts: [] });
    const credits = (page as unknown as { credits: () => { server: string } }).credits;
    expect(credits().server).toBe('portal.example.test');
    const edit = (page as unknown as { edit: (f: string, v: string) => void }).edit.bind(page);
    edit('username', 'jsmith');
    expect(page.isValid()).toBe(false);
    edit('password', 'x');
    expect(page.isValid()).toBe(true);
    // The form waits while the start-up still decides the first screen.
    startUpRunning.set(true);
    expect(page.isValid()).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['wrong credentials (401)', new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' }), true],
    ['a reply without a token', new Error('Auth failed'), true],
    ['a failing service (502)', new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway' }), false],
    ['no reply', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }), false],
    ['too many attempts (429)', new HttpErrorResponse({ status: 429, error: 'Too many failed logins' }), false],
  ])('a login failing with %s says so', async (_name, failure, refused) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, questions, errors } = setup({ attempts: [], loginError: failure });
    const edit = (page as unknown as { edit: (f: string, v: string) => void }).edit.bind(page);
    edit('username', 'jsmith');
    edit('password', 'secret');
    await page.loginGeotab();
    expect(questions).toEqual(refused ? ['Authentication failed'] : []);
    expect(errors).toEqual(refused ? [] : [failure]);
    expect(page.isLoading()).toBe(false);
    vi.restoreAllMocks();
  });
});
