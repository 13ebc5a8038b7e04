/*
 * Drives the login form's class without its template, through stubs that write what happens into
 * plain arrays. A test fills the credentials, awaits the login, then reads those arrays: alert
 * headers in one, notified errors in another, preloaded screens in a third. The stubbed start-up
 * contributes a signal the test can flip, which is how the waiting state is reached. Failures are
 * injected by letting the stubbed login throw, so the page's own sorting of errors decides between
 * an alert and a notification.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular';
import { provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../../services/app-config.service';
import { AuthService } from '../../services/session/auth.service';
import { NotifyService } from '../../services/ui/notify.service';
import { START_UP } from '../../services/session/start-up.port';
import { NavService } from '../../services/ui/nav.service';
import { LoginPage } from './login.page';

/** The form alone: the start-up that decides the first screen has its own tests. */
function setup({ loginError }: { loginError?: unknown } = {}) {
  const questions: string[] = [];
  const errors: unknown[] = [];
  const preloaded: string[] = [];
  /** The screens whose code was on its way when the login was sent. */
  const preloadedAtLogin: string[][] = [];
  const auth = {
    loginGeotab: async () => {
      // Copies the list at this instant; keeping the array itself would also show screens
      // preloaded after the login went out, and the order could not be proved.
      preloadedAtLogin.push([...preloaded]);
      if (loginError) throw loginError;
    },
  };
  const alerts = {
    create: async (options: { header?: string }) => ({
      // The header is recorded on present(), not on create(), so an alert that is built but never
      // shown leaves the list empty.
      present: async () => void questions.push(options.header ?? ''),
      onDidDismiss: async () => ({ role: 'cancel' }),
    }),
  };
  const startUpRunning = signal(false);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: RUNTIME_SETTINGS, useValue: { PortalServer: 'portal.example.test' } },
      { provide: AuthService, useValue: auth },
      { provide: AlertController, useValue: alerts },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e) } },
      { provide: START_UP, useValue: { running: startUpRunning, enter: async () => undefined } },
      { provide: NavService, useValue: { preload: (screen: string) => preloaded.push(screen) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, startUpRunning, questions, errors, preloaded, preloadedAtLogin };
}

describe('LoginPage form', () => {
  it('is valid only with a user name and a password, and keeps the default server', () => {
    const { page, startUpRunning } = setup();
    const credits = (page as unknown as { credits: () => { server: string } }).credits;
    expect(credits().server).toBe('portal.example.test');
    // edit() works on `this`, so it must be bound once taken off the page; credits is a signal and
    // can be called detached.
    const edit = (page as unknown as { edit: (f: string, v: string) => void }).edit.bind(page);
    edit('username', 'jsmith');
    expect(page.isValid()).toBe(false);
    edit('password', 'x');
    expect(page.isValid()).toBe(true);
    // The form waits while the start-up still decides the first screen.
    startUpRunning.set(true);
    // Both fields are still filled, so this false comes from isLoading(), which is true while
    // either the start-up or a login runs.
    expect(page.isValid()).toBe(false);
  });

  it("fetches the list's code as the login goes out, not on the form's drawing", async () => {
    const { page, preloaded, preloadedAtLogin } = setup();
    // Lets a timer turn pass so that the drawing the constructor defers gets its chance to run
    // before the list is checked.
    await new Promise((r) => setTimeout(r));
    expect(preloaded).toEqual([]);
    const edit = (page as unknown as { edit: (f: string, v: string) => void }).edit.bind(page);
    edit('username', 'jsmith');
    edit('password', 'secret');
    await page.loginGeotab();
    // One login gives one inner list, and 'jobs' is already in it; a preload placed after the
    // awaited login would give [[]].
    expect(preloadedAtLogin).toEqual([['jobs']]);
  });

  it.each<[string, unknown, boolean]>([
    ['wrong credentials (401)', new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' }), true],
    ['a reply without a token', new Error('Auth failed'), true],
    ['a failing service (502)', new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway' }), false],
    ['no reply', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }), false],
    ['too many attempts (429)', new HttpErrorResponse({ status: 429, error: 'Too many failed logins' }), false],
  ])('a login failing with %s says so', async (_name, failure, refused) => {
    // The page logs a caught failure with console.error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, questions, errors } = setup({ loginError: failure });
    const edit = (page as unknown as { edit: (f: string, v: string) => void }).edit.bind(page);
    edit('username', 'jsmith');
    edit('password', 'secret');
    await page.loginGeotab();
    expect(questions).toEqual(refused ? ['Authentication failed'] : []);
    // For example, the 502 leaves no alert and hands on the very error that was thrown, while the
    // 401 gives one alert and an empty list here.
    expect(errors).toEqual(refused ? [] : [failure]);
    expect(page.isLoading()).toBe(false);
    vi.restoreAllMocks();
  });
});
