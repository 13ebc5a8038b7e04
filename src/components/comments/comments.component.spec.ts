import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StopItem } from '../../models';
import { FakeFiles, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { QueuedComment } from '../../services/work/comment.service';
import { fakeAuth } from '../../testing/session-testing';
import { FakeOfflineService, TEST_BASE, TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';
import { FakeModals, FakeToasts, provideFakeOverlays } from '../../testing/fake-overlays';
import { ProofOfDeliveryComponent } from '../proof-of-delivery/proof-of-delivery.component';
import { CommentsComponent, REFUSED_ATTACHMENT, commentAuthor, commentDate, getMimeType } from './comments.component';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const stopItem = (freightBill = 'FB1201'): StopItem => ({
  stop: { FreightBill: freightBill, Action: 'pdDrop', Location: { Name: 'McKinney DC' } },
  freightBill: { number: freightBill, status: 'DEPSHIP' },
});

const karen = {
  _id: 'c1',
  topicId: 'FB1201',
  topicType: 'stop',
  username: 'kwilson',
  firstName: 'Karen',
  lastName: 'Wilson',
  text: 'Dock 4 opens at 15:05.',
  attachments: [{ name: 'gate.PNG', url: `${TEST_BASE}/file/1.png` }],
  date: new Date(2025, 2, 5, 14, 7).toISOString(),
};
const dispatcher = { ...karen, _id: 'c2', username: 'dispatch', firstName: '', lastName: '', text: 'ok', attachments: [] };

describe('commentAuthor, commentDate and getMimeType', () => {
  it.each([
    [{ firstName: 'Karen', lastName: 'Wilson', username: 'kwilson' }, 'Karen Wilson'],
    [{ firstName: '', lastName: 'Wilson', username: 'kwilson' }, 'kwilson'],
  ])('names %j as "%s"', (comment, name) => {
    expect(commentAuthor(comment)).toBe(name);
  });

  it.each([
    [new Date(2025, 2, 5, 14, 7).toISOString(), 'Mar 05, 2:07 PM'],
    [new Date(2025, 11, 24, 0, 30).toISOString(), 'Dec 24, 12:30 AM'],
    ['not a date', ''],
    [undefined, ''],
  ])('shows %s in local time as "%s"', (date, text) => {
    expect(commentDate(date, 'en-US')).toBe(text);
  });

  it.each([
    ['photo.png', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['scan.gif', 'image/jpeg'],
    ['clip.MP4', 'video/mp4'],
    ['clip.mpg4', 'video/mp4'],
    ['BOL.PDF', 'application/pdf'],
    ['note.txt', 'text/plain'],
    ['rates.xls', 'application/vnd.ms-excel'],
    ['letter.doc', 'application/msword'],
    ['letter.docx', 'application/octet-stream'],
    ['archive', 'application/octet-stream'],
  ])('opens %s as %s', (name, type) => {
    expect(getMimeType(name)).toBe(type);
  });
});

describe('CommentsComponent', () => {
  let fixture: ComponentFixture<CommentsComponent>;
  let comments: CommentsComponent;
  let backend: HttpTestingController;
  let toasts: FakeToasts;
  let modals: FakeModals;
  let files: FakeFiles;
  let offline: FakeOfflineService;

  beforeEach(() => {
    const overlays = provideFakeOverlays();
    toasts = overlays.toasts;
    modals = overlays.modals;
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({
      providers: [
        ...provideDataTesting(offline),
        ...provideFakePlatform(),
        ...overlays.providers,
        { provide: AuthService, useFactory: () => fakeAuth({ token: TEST_TOKEN, username: 'jsmith', userId: 'u-jsmith' }) },
        { provide: LOCALE_ID, useValue: 'en-US' },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    files = TestBed.inject(FakeFiles);
    fixture = TestBed.createComponent(CommentsComponent);
    comments = fixture.componentInstance;
  });

  afterEach(() => backend.verify());

  const text = () => (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ').trim();

  async function open(thread: unknown[] = [karen, dispatcher], item = stopItem()): Promise<void> {
    fixture.componentRef.setInput('stopItem', item);
    fixture.detectChanges();
    const req = backend.expectOne(`${TEST_BASE}/comments/find`);
    expect(req.request.body).toEqual({ topicId: item.stop.FreightBill, topicType: 'stop' });
    req.flush(thread);
    await settle();
    fixture.detectChanges();
  }

  function pick(name: string, content = name): void {
    comments.handleFileInput({ name, type: 'text/plain', blob: new Blob([content]) });
  }

  async function expectRequest(path: string): Promise<TestRequest> {
    await settle();
    return backend.expectOne(`${TEST_BASE}/${path}`);
  }

  it('stays disabled until the thread is loaded, then shows each author, time, text and attachment', async () => {
    expect(comments.isLoading()).toBe(true);
    await open();
    expect(comments.isLoading()).toBe(false);
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.comment')].map((el) => ({
      author: el.querySelector('.author')?.textContent,
      date: el.querySelector('.date')?.textContent,
      text: el.querySelector('.text')?.textContent,
      files: [...el.querySelectorAll('.attachment')].map((a) => a.textContent.trim()),
    }));
    expect(shown).toEqual([
      { author: 'Karen Wilson', date: 'Mar 05, 2:07 PM:', text: 'Dock 4 opens at 15:05.', files: ['gate.PNG'] },
      { author: 'dispatch', date: 'Mar 05, 2:07 PM:', text: 'ok', files: [] },
    ]);
  });

  it('keeps the thread shown before when a reload fails, and enables writing', async () => {
    await open();
    fixture.componentRef.setInput('stopItem', stopItem());
    fixture.detectChanges();
    backend.expectOne(`${TEST_BASE}/comments/find`).flush('Stop FB1201 not found', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(toasts.errors).toEqual(['Stop FB1201 not found']);
    expect(comments.comments().map((c) => c._id)).toEqual(['c1', 'c2']);
    expect(comments.isLoading()).toBe(false);
  });

  it('refuses an empty comment without a call', async () => {
    await open();
    await comments.add();
    expect(toasts.errors).toEqual(["comments' text is empty"]);
    backend.expectNone(() => true);
  });

  it('uploads the files one after the other, sends one comment with both, and shows it at the end at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-15T12:34:56.000Z') });
    try {
      await open();
      comments.text.set('Loaded, 6 pallets');
      pick('BOL.pdf');
      pick('seal.jpg');
      const sending = comments.add();
      expect(comments.isLoading()).toBe(true);

      const lookup = await expectRequest('users/find');
      expect(lookup.request.body).toEqual({ name: 'jsmith' });
      lookup.flush([{ _id: 'u-jsmith', name: 'jsmith', firstName: 'John', lastName: 'Smith' }]);

      const first = await expectRequest('file/upload');
      expect([...(first.request.body as FormData).keys()]).toEqual(['BOL.pdf']);
      backend.expectNone(`${TEST_BASE}/file/upload`);
      first.flush({ url: `${TEST_BASE}/file/a.pdf` });
      const second = await expectRequest('file/upload');
      expect([...(second.request.body as FormData).keys()]).toEqual(['seal.jpg']);
      second.flush({ url: `${TEST_BASE}/file/b.jpg` });

      const add = await expectRequest('comments/add');
      const sent = {
        username: 'jsmith',
        firstName: 'John',
        lastName: 'Smith',
        attachments: [
          { name: 'BOL.pdf', url: `${TEST_BASE}/file/a.pdf` },
          { name: 'seal.jpg', url: `${TEST_BASE}/file/b.jpg` },
        ],
        text: 'Loaded, 6 pallets',
        topicId: 'FB1201',
        topicType: 'stop',
        clientId: expect.stringMatching(UUID),
        // The time of writing goes with it.
        date: '2025-06-15T12:34:56.000Z',
      };
      expect(add.request.body).toEqual(sent);
      add.flush({ id: 'c3' });
      await sending;

      expect(comments.comments()[2]).toEqual({ ...sent, _id: 'c3' });
      expect(comments.comments()).toHaveLength(3);
      expect(comments.text()).toBe('');
      expect(comments.attachments()).toEqual([]);
      expect(comments.isLoading()).toBe(false);
      backend.expectNone(`${TEST_BASE}/comments/find`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes empty names when the driver is not found', async () => {
    await open([]);
    comments.text.set('here');
    const sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    const add = await expectRequest('comments/add');
    expect(add.request.body).toMatchObject({ username: 'jsmith', firstName: '', lastName: '', attachments: [] });
    add.flush({ id: 'c4' });
    await sending;
    fixture.detectChanges();
    expect(text()).toContain('jsmith');
  });

  it.each([
    ['a second upload without an address', (req: TestRequest) => req.flush({}), 'Uploading failed'],
    [
      'a second upload refused',
      (req: TestRequest) => req.flush('File too large: at most 10 MB', { status: 413, statusText: 'Payload Too Large' }),
      'File too large: at most 10 MB',
    ],
  ])('keeps the text and both files after %s, and sends no comment', async (_case, fail, message) => {
    await open();
    comments.text.set('Loaded');
    pick('BOL.pdf');
    pick('seal.jpg');
    const pendingBefore = comments.attachments();
    const sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    (await expectRequest('file/upload')).flush({ url: `${TEST_BASE}/file/a.pdf` });
    fail(await expectRequest('file/upload'));
    await sending;
    expect(toasts.errors).toEqual([message]);
    expect(comments.text()).toBe('Loaded');
    expect(comments.attachments()).toEqual(pendingBefore);
    expect(comments.comments()).toHaveLength(2);
    expect(comments.isLoading()).toBe(false);
    backend.expectNone(`${TEST_BASE}/comments/add`);
  });

  it('keeps the text and shows the refusal when the comment is refused', async () => {
    await open();
    comments.text.set('Loaded');
    const sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    (await expectRequest('comments/add')).flush('Stop FB1201 not found', { status: 404, statusText: 'Not Found' });
    await sending;
    expect(toasts.errors).toEqual(['Stop FB1201 not found']);
    expect(comments.text()).toBe('Loaded');
    expect(comments.comments()).toHaveLength(2);
  });

  it('adds the chosen file, ignores a cancelled chooser, and removes only the file cleared', async () => {
    await open();
    files.chosen = { name: 'BOL.pdf', type: 'application/pdf', blob: new Blob(['a']) };
    await comments.chooseFile();
    files.chosen = null;
    await comments.chooseFile();
    pick('seal.jpg');
    pick('seal.jpg');
    expect(comments.attachments().map((p) => p.name)).toEqual(['BOL.pdf', 'seal.jpg', 'seal.jpg']);
    comments.remove(comments.attachments()[1]);
    comments.remove({ name: 'BOL.pdf', file: new Blob(['a']) });
    expect(comments.attachments().map((p) => p.name)).toEqual(['BOL.pdf', 'seal.jpg']);
  });

  it('downloads an attachment of the dispatch service with the session under a plain name, then opens it', async () => {
    await open();
    await comments.download({ name: '../../gate.PNG', url: `${TEST_BASE}/file/1.png` });
    expect(files.downloads).toEqual([{ url: `${TEST_BASE}/file/1.png`, fileName: 'gate.PNG', headers: { Authorization: TEST_TOKEN } }]);
    expect(toasts.infos).toEqual(['File successfully downloaded']);
    expect(files.opened).toEqual([{ path: 'data/gate.PNG', mimeType: 'image/jpeg', view: expect.anything() }]);
    expect(files.views).toEqual([{ mimeType: 'image/jpeg', closed: false }]);
  });

  it('takes the window for a file during the tap, before the download, and gives it up when the download fails', async () => {
    await open();
    files.downloadError = new Error('Http error 500');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tapped = comments.download({ name: 'gate.png', url: `${TEST_BASE}/file/1.png` });
    expect(files.views).toEqual([{ mimeType: 'image/jpeg', closed: false }]);
    await tapped;
    expect(files.views).toEqual([{ mimeType: 'image/jpeg', closed: true }]);
    expect(files.opened).toEqual([]);
    expect(toasts.errors).toEqual(['File download is failed']);
  });

  it.each([
    ['another host', 'https://files.example.com/dispatch.test/file/rates.pdf'],
    ['a page of markup', 'data:text/html,<script>alert(1)</script>'],
    ['script', 'javascript:alert(1)'],
    ['an address of the app itself', 'blob:http://localhost:8100/5c1f0b7e-0f1e-4d36-9d59-3d2f1a0c2b11'],
    ['another path of the service', `${TEST_BASE}/auth/isValidToken`],
    ['a path that climbs out of the files', `${TEST_BASE}/file/../users/find`],
    ['a file address with a query', `${TEST_BASE}/file/1.png?x=1`],
    ['an address without a host', '/file/1.png'],
    ['no address', undefined],
  ])('refuses an attachment on %s: nothing is fetched or opened, the driver is told', async (_case, url) => {
    await open();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await comments.download({ name: 'rates.pdf', url } as never);
    expect(files.downloads).toEqual([]);
    expect(files.opened).toEqual([]);
    expect(toasts.errors).toEqual([REFUSED_ATTACHMENT]);
    expect(toasts.infos).toEqual([]);
  });

  it("a resend after a failure uploads only the files not stored yet, and keeps the comment's id", async () => {
    await open();
    comments.text.set('Loaded');
    pick('BOL.pdf');
    pick('seal.jpg');
    let sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    (await expectRequest('file/upload')).flush({ url: `${TEST_BASE}/file/a.pdf` });
    (await expectRequest('file/upload')).flush('Service Unavailable', { status: 503, statusText: 'Service Unavailable' });
    await sending;
    expect(offline.waiting()).toEqual([]);

    sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    const upload = await expectRequest('file/upload');
    expect([...(upload.request.body as FormData).keys()]).toEqual(['seal.jpg']);
    upload.flush({ url: `${TEST_BASE}/file/b.jpg` });
    const add = await expectRequest('comments/add');
    const firstId = add.request.body.clientId;
    expect(firstId).toMatch(UUID);
    // The reply of this one is lost: the service may have recorded it, so it waits under the same id.
    add.error(new ProgressEvent('error'));
    await sending;
    const [queued] = offline.waiting();
    expect(queued).toMatchObject({ kind: 'comment', id: firstId, freightBill: 'FB1201' });
    expect(queued.body).toEqual({
      comment: expect.objectContaining({
        clientId: firstId,
        attachments: [
          { name: 'BOL.pdf', url: `${TEST_BASE}/file/a.pdf` },
          { name: 'seal.jpg', url: `${TEST_BASE}/file/b.jpg` },
        ],
      }),
      files: [],
    });
    expect(comments.comments()).toHaveLength(2);
    expect(comments.attachments()).toEqual([]);
    expect(toasts.errors).toEqual(['Service Unavailable']);

    // The next comment is a new one, even with the same words.
    comments.text.set('Loaded');
    sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    const next = await expectRequest('comments/add');
    expect(next.request.body.clientId).toMatch(UUID);
    expect(next.request.body.clientId).not.toBe(firstId);
    next.flush({ id: 'c4' });
    await sending;
  });

  it('offline, a comment with a file is queued at once, shown last as "Waiting for signal", and the thread is read again once it is sent', async () => {
    await open();
    offline.online = false;
    comments.text.set('Gate closed');
    pick('seal.txt', 'Seal 4471');
    const sending = comments.add();
    // The offline lookup answers from the store: nothing reaches the service.
    await sending;
    backend.expectNone(() => true);

    const [queued] = offline.waiting();
    const { files } = queued.body as QueuedComment;
    expect(files.map((f) => f.name)).toEqual(['seal.txt']);
    expect(TestBed.inject(FakeStorage).json(`kept-file.${files[0].key}`)).toEqual({ type: '', data: btoa('Seal 4471') });
    expect(comments.text()).toBe('');
    expect(comments.attachments()).toEqual([]);
    expect(toasts.errors).toEqual([]);

    fixture.detectChanges();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.comment')];
    expect(shown).toHaveLength(3);
    const part = (selector: string) => shown[2].querySelector(selector)?.textContent.trim();
    expect([part('.author'), part('.text'), part('.attachment'), part('.mark')]).toEqual([
      'jsmith',
      'Gate closed',
      'seal.txt',
      'Waiting for signal',
    ]);

    // Another stop's thread does not show it.
    offline.online = true;
    await open([], stopItem('FB1301'));
    expect(text()).not.toContain('Waiting for signal');
    await open();
    expect(text()).toContain('Waiting for signal');

    // Sent by the queue: the mark goes, and the thread shows it as the service has it.
    offline.queue.set([]);
    fixture.detectChanges();
    const reload = await expectRequest('comments/find');
    reload.flush([karen, dispatcher, { ...dispatcher, _id: 'c9', username: 'jsmith', text: 'Gate closed' }]);
    await settle();
    fixture.detectChanges();
    expect(text()).not.toContain('Waiting for signal');
    expect(comments.comments()).toHaveLength(3);
  });

  it("shows the service's refusal of a queued comment in place of the mark", async () => {
    await open();
    const comment = { username: 'jsmith', firstName: 'John', lastName: 'Smith', attachments: [], text: 'Late', topicId: 'FB1201' };
    offline.queue.set([
      {
        kind: 'comment',
        id: 'q1',
        url: 'comments/add',
        description: 'Comment "Late"',
        freightBill: 'FB1201',
        body: { comment, files: [] },
        state: 'refused',
        error: 'Stop FB1201 not found',
      },
    ]);
    fixture.detectChanges();
    const last = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.comment')].at(-1)!;
    expect(last.querySelector('.text')?.textContent).toBe('Late');
    expect(last.querySelector('.mark span')?.textContent.trim()).toBe('Not sent: Stop FB1201 not found');
    expect(text()).not.toContain('Waiting for signal');

    // The driver dismisses it: it leaves the queue and the thread.
    (last.querySelector('.mark ion-button') as HTMLElement).click();
    await settle();
    // Leaving the queue reads the thread again, as for a sent comment.
    (await expectRequest('comments/find')).flush([]);
    await settle();
    fixture.detectChanges();
    expect(offline.queue()).toEqual([]);
    expect(text()).not.toContain('Late');
  });

  it('a changed draft after a failure is a new comment with a new id', async () => {
    await open();
    comments.text.set('Loaded');
    let sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    const first = await expectRequest('comments/add');
    const firstId = first.request.body.clientId;
    first.flush('Bad Gateway', { status: 502, statusText: 'Bad Gateway' });
    await sending;

    comments.text.set('Loaded 6 pallets');
    sending = comments.add();
    (await expectRequest('users/find')).flush([]);
    const second = await expectRequest('comments/add');
    expect(second.request.body.clientId).toMatch(UUID);
    expect(second.request.body.clientId).not.toBe(firstId);
    second.flush({ id: 'c3' });
    await sending;
  });

  it('says "File download is failed" when the download fails, and opens nothing', async () => {
    await open();
    files.downloadError = new Error('Http error 404 Not Found');
    await comments.download({ name: 'gate.png', url: `${TEST_BASE}/file/1.png` });
    expect(toasts.errors).toEqual(['File download is failed']);
    expect(toasts.infos).toEqual([]);
    expect(files.opened).toEqual([]);
  });

  it('opens one proof of delivery sheet for the stop, and reads the thread again once the proof was sent', async () => {
    await open();
    await Promise.all([comments.openProof(), comments.openProof()]);
    expect(modals.opened).toHaveLength(1);
    const [sheet] = modals.opened;
    expect(sheet.options).toMatchObject({ component: ProofOfDeliveryComponent, componentProps: { stopItem: stopItem() } });
    expect(sheet.presented).toBe(true);

    await sheet.dismiss({ queued: false, id: 'c5', attachments: [] }, 'sent');
    await settle();
    backend
      .expectOne(`${TEST_BASE}/comments/find`)
      .flush([karen, dispatcher, { ...karen, _id: 'c5', text: 'Proof of delivery: signed by Maria Lopez' }]);
    await settle();
    expect(comments.comments().map((c) => c.text)).toContain('Proof of delivery: signed by Maria Lopez');

    // Queued, it shows among the waiting comments without a read; cancelled, nothing happens.
    await comments.openProof();
    await modals.opened[1].dismiss({ queued: true }, 'sent');
    await comments.openProof();
    modals.opened[2].tapBackdrop();
    await settle();
    backend.expectNone(`${TEST_BASE}/comments/find`);
    expect(modals.opened).toHaveLength(3);
  });
});
