import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Mock } from 'vitest';
import { NotifyService, bottomBar } from './notify.service';
import { provideTestTranslations } from '../../testing/translations';

describe('NotifyService', () => {
  let notify: NotifyService;
  /** What the tests read of the options a toast is created with. */
  type Toasted = { message: string; cssClass?: string; buttons: { text: string; role?: string }[] };
  let create: Mock<(options: Toasted) => Promise<unknown>>;
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    present = vi.fn(async () => {});
    create = vi.fn(async () => ({ present }));
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: { create } },
        provideTestTranslations({
          es: { Close: 'Cerrar', 'Trip {{number}} loaded': 'Viaje {{number}} cargado', 'No signal': 'Sin señal' },
        }),
      ],
    });
    notify = TestBed.inject(NotifyService);
  });

  afterEach(() => vi.restoreAllMocks());

  const shown = async () => {
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    return create.mock.calls.map((c) => c[0]);
  };

  const http = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) => new HttpErrorResponse(init);

  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['a plain text', 'Auth failed', 'Auth failed'],
    ['an HTTP failure with a text body', http({ status: 400, statusText: 'Bad Request', error: 'Wrong status' }), 'Wrong status'],
    [
      'an HTTP failure with a structured body',
      http({ status: 500, statusText: 'Server Error', url: 'http://x/a', error: { code: 1 } }),
      'The dispatch service could not do this (error 500)',
    ],
    ['a failure with a message', new Error('trip is not passed'), 'trip is not passed'],
    ['a status and status text without message', { status: 404, statusText: 'Not Found' }, 'Http error 404 Not Found'],
    ['status 0 with a status text', { status: 0, statusText: 'Unknown Error' }, 'Unknown Error'],
    ['a status text alone', { statusText: 'Gateway Timeout' }, 'Gateway Timeout'],
    ['an empty message falls through to the status', { message: '', status: 503, statusText: 'Unavailable' }, 'Http error 503 Unavailable'],
  ])('getErrorMessage of %s', (_name, err, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(notify.getErrorMessage(err)).toBe(text);
  });

  it('warns about a value it cannot read and returns ""', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const value = { code: 42 };
    expect(notify.getErrorMessage(value)).toBe('');
    expect(warn).toHaveBeenCalledWith("Can't extract error message from object:", '{"code":42}');
  });

  it('shows information at the bottom with a close button for 5000 ms, without a style class', async () => {
    const error = vi.spyOn(console, 'error');
    notify.info('Saved');
    const [options] = await shown();
    expect(options).toMatchObject({ message: 'Saved', position: 'bottom', duration: 5000 });
    expect(options.cssClass).toBeUndefined();
    expect(options.buttons).toEqual([expect.objectContaining({ role: 'cancel' })]);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs an error as readable text and shows the body text of an HTTP failure in a red toast', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = http({ status: 403, statusText: 'Forbidden', error: 'Not your freight bill' });
    notify.error(err);
    expect(log).toHaveBeenCalledWith('[NotifyService]', expect.stringMatching(/^HTTP 403 Forbidden from .*: Not your freight bill$/));
    const [options] = await shown();
    expect(options).toMatchObject({
      message: 'Not your freight bill',
      position: 'bottom',
      duration: 5000,
      cssClass: 'toast-error',
    });
    expect(options.buttons).toHaveLength(1);
  });

  it('cuts a text of 501 characters to its first 500', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = 'a'.repeat(499) + 'bc';
    notify.error(text);
    const [options] = await shown();
    expect(options.message).toBe('a'.repeat(499) + 'b');
  });

  it('shows an empty red toast for a value without any text, after the console warning', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    notify.error({});
    const [options] = await shown();
    expect(warn).toHaveBeenCalledWith("Can't extract error message from object:", '{}');
    expect(options).toMatchObject({ message: '', cssClass: 'toast-error' });
  });

  it("shows its own texts in the driver's language, and the dispatch service's as sent", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    notify.info('Trip {{number}} loaded', { number: 7 });
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({ message: 'Trip 7 loaded', buttons: [{ text: 'Close' }] });

    await firstValueFrom(TestBed.inject(TranslateService).use('es'));
    notify.info('Trip {{number}} loaded', { number: 7 });
    notify.error(new Error('No signal'));
    notify.error(http({ status: 400, statusText: 'Bad Request', error: 'No signal' }));
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(4));
    expect(create.mock.calls.slice(1).map((c) => c[0].message)).toEqual(['Viaje 7 cargado', 'Sin señal', 'No signal']);
    expect(create.mock.calls[1][0].buttons[0].text).toBe('Cerrar');
  });

  it('never fails to its caller when the toast cannot be made', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    create.mockRejectedValueOnce(new Error('no overlay'));
    expect(() => notify.info('x')).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[NotifyService]', expect.stringContaining('Error: no overlay')));
  });

  describe('one toast at a time', () => {
    /** Toasts that go when dismissed, as Ionic's do. */
    const toasts: { message: string; dismiss: ReturnType<typeof vi.fn>; gone: () => void }[] = [];
    beforeEach(() => {
      toasts.length = 0;
      create.mockImplementation(async (options: { message: string }) => {
        let gone = () => {};
        const went = new Promise<void>((resolve) => (gone = resolve));
        const toast = {
          message: options.message,
          gone,
          present: async () => {},
          dismiss: vi.fn(async () => (gone(), true)),
          onDidDismiss: () => went,
        };
        toasts.push(toast);
        return toast;
      });
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });

    it('takes the showing one away before the next one shows', async () => {
      notify.info('Saved');
      notify.error('Auth failed');
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
      await vi.waitFor(() => expect(toasts[0].dismiss).toHaveBeenCalled());
      expect(toasts[1].dismiss).not.toHaveBeenCalled();
    });

    it('takes the showing one away when an alert or a dialog comes to the front', async () => {
      notify.info('FB1 submitted');
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 0));
      document.body.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
      await vi.waitFor(() => expect(toasts[0].dismiss).toHaveBeenCalled());
      notify.info('FB1 submitted');
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
    });

    it('shows a toast said in a dialog again once the dialog has closed, above the screen in front', async () => {
      notify.info('FB1 submitted');
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 0));
      document.body.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
      expect(toasts[0].dismiss).toHaveBeenCalled();
      expect(toasts[1].message).toBe('FB1 submitted');
    });

    it('shows the same words once while they show, and again once they went', async () => {
      notify.error('No signal');
      notify.error('No signal');
      notify.error(new Error('No signal'));
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      expect(toasts).toHaveLength(1);
      toasts[0].gone();
      await new Promise((r) => setTimeout(r, 0));
      notify.error('No signal');
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
    });
  });

  it.each<[string, string, string | undefined]>([
    [
      'a dialog in front: its footer',
      '<ion-nav><div class="ion-page"><ion-footer id="page"></ion-footer></div></ion-nav><ion-modal><ion-footer id="dialog"></ion-footer></ion-modal>',
      'dialog',
    ],
    [
      'a dismissed dialog: the page',
      '<ion-nav><div class="ion-page"><div class="toast-anchor" id="panel"></div></div></ion-nav><ion-modal class="overlay-hidden"><ion-footer id="dialog"></ion-footer></ion-modal>',
      'panel',
    ],
    [
      'the page in front of a hidden one',
      '<ion-nav><div class="ion-page ion-page-hidden"><ion-footer id="old"></ion-footer></div><div class="ion-page"></div></ion-nav>',
      undefined,
    ],
  ])('the toast sits above the bottom bar of %s', (_name, html, id) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = html;
    for (const el of doc.querySelectorAll<HTMLElement>('ion-footer, .toast-anchor')) {
      el.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
    }
    expect(bottomBar(doc)?.id).toBe(id);
  });
});
