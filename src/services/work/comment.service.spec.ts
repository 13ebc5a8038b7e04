import { TestBed } from '@angular/core/testing';
import { registerQueueReplayers } from './queue-replayers';
import { HttpTestingController } from '@angular/common/http/testing';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { CommentService, QueuedComment } from './comment.service';
import { FileService } from './file.service';
import { QueuedAction } from '../queue/queued-action';
import { FakeOfflineService, TEST_BASE, TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';

describe('CommentService and FileService', () => {
  let comments: CommentService;
  let files: FileService;
  let backend: HttpTestingController;
  let offline: FakeOfflineService;
  let storage: FakeStorage;

  beforeEach(() => {
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({ providers: [...provideDataTesting(offline), ...provideFakePlatform()] });
    storage = TestBed.inject(FakeStorage);
    comments = TestBed.inject(CommentService);
    TestBed.runInInjectionContext(registerQueueReplayers);
    files = TestBed.inject(FileService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('finds a thread by posting its topic with the session token', async () => {
    const pending = comments.find({ topicId: 'FB1201', topicType: 'stop' });
    const req = backend.expectOne(`${TEST_BASE}/comments/find`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe(TEST_TOKEN);
    expect(req.request.body).toEqual({ topicId: 'FB1201', topicType: 'stop' });
    const thread = [{ _id: 'c1', username: 'kwilson', firstName: 'Karen', lastName: 'Wilson', text: 'Dock 4', attachments: [] }];
    req.flush(thread);
    expect(await pending).toEqual(thread);
  });

  it('adds a comment as given and gives the id of the reply', async () => {
    const comment = {
      username: 'jsmith',
      firstName: 'John',
      lastName: 'Smith',
      attachments: [{ name: 'bol.pdf', url: 'http://x/file/1.pdf' }],
      text: 'Loaded',
      topicId: 'FB1201',
      topicType: 'stop',
    };
    const pending = comments.add(comment);
    const req = backend.expectOne(`${TEST_BASE}/comments/add`);
    expect(req.request.body).toEqual(comment);
    req.flush({ id: 'c9' });
    expect(await pending).toBe('c9');
  });

  it('passes a refusal on unchanged', async () => {
    const pending = comments.add({ username: 'jsmith', firstName: '', lastName: '', attachments: [], text: 'x' });
    backend.expectOne(`${TEST_BASE}/comments/add`).flush('Stop FB1 not found', { status: 404, statusText: 'Not Found' });
    await expect(pending).rejects.toMatchObject({ status: 404, error: 'Stop FB1 not found' });
  });

  it('uploads a file as one multipart part named after the file and gives its address', async () => {
    const blob = new Blob(['%PDF'], { type: 'application/pdf' });
    const pending = files.upload({ name: 'BOL 1.pdf', file: blob });
    const req = backend.expectOne(`${TEST_BASE}/file/upload`);
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['BOL 1.pdf']);
    const part = form.get('BOL 1.pdf') as File;
    expect(part.name).toBe('BOL 1.pdf');
    expect(await part.text()).toBe('%PDF');
    req.flush({ url: `${TEST_BASE}/file/abc.pdf` });
    expect(await pending).toBe(`${TEST_BASE}/file/abc.pdf`);
  });

  it.each([[null], [{}], [{ url: '' }]])('fails with "Uploading failed" for the reply %j', async (reply) => {
    const pending = files.upload({ name: 'a.txt', file: new Blob(['a']) });
    backend.expectOne(`${TEST_BASE}/file/upload`).flush(reply);
    await expect(pending).rejects.toThrow(/^Uploading failed$/);
  });

  describe('a comment queued without signal', () => {
    const CLIENT_ID = '0b7f5c1e-3d2a-4c55-9a10-2f7e8d9c6b41';
    const comment = {
      username: 'jsmith',
      firstName: 'John',
      lastName: 'Smith',
      attachments: [{ name: 'gate.jpg', url: `${TEST_BASE}/file/g.jpg` }],
      text: 'Seal 4471 intact',
      topicId: 'FB1201',
      topicType: 'stop',
      clientId: CLIENT_ID,
    };
    const keptKeys = () => [...storage.data.keys()].filter((key) => key.startsWith('kept-file'));

    async function queued(): Promise<QueuedAction> {
      await comments.queue(comment, [
        { name: 'seal.txt', file: new Blob(['Seal 4471'], { type: 'text/plain' }) },
        { name: 'BOL.pdf', file: new Blob(['%PDF']) },
      ]);
      const [action] = offline.waiting();
      return action;
    }

    /** The replay the queue would run, answered upload by upload; `post` answers the comment. */
    async function replay(action: QueuedAction, uploads: string[], post: (req: ReturnType<typeof backend.expectOne>) => void) {
      const running = offline.replayers.get('comment')!(action);
      // Running promises are awaited by each test; one that fails early must not count as unhandled meanwhile.
      running.catch(() => undefined);
      const sent: string[] = [];
      // The comments' code loads with the first replay, so its first request comes some turns later.
      const next = (url: string) =>
        vi.waitFor(() => {
          const asked = backend.match(url);
          if (!asked.length) throw new Error(`nothing asked of ${url} yet`);
          return asked[0];
        });
      for (const url of uploads) {
        const req = await next(`${TEST_BASE}/file/upload`);
        const [name] = [...(req.request.body as FormData).keys()];
        sent.push(`${name}: ${await ((req.request.body as FormData).get(name) as File).text()}`);
        req.flush({ url });
      }
      post(await next(`${TEST_BASE}/comments/add`));
      return { running, sent };
    }

    it('is queued as the comment with its files kept in the store as base64, before it resolves', async () => {
      const action = await queued();
      expect(action).toMatchObject({ kind: 'comment', id: CLIENT_ID, url: 'comments/add', freightBill: 'FB1201' });
      expect(action.description).toBe('Comment "Seal 4471 intact"');
      expect(Date.parse(action.date!)).not.toBeNaN();
      const { files } = action.body as QueuedComment;
      expect(files.map((f) => f.name)).toEqual(['seal.txt', 'BOL.pdf']);
      expect(storage.json(`kept-file.${files[0].key}`)).toEqual({ type: 'text/plain', data: btoa('Seal 4471') });
      expect(storage.json(`kept-file.${files[1].key}`)).toEqual({ type: '', data: btoa('%PDF') });
      backend.expectNone(() => true);
    });

    it('replays by uploading each kept file, then posting the comment once with every address; the kept files go', async () => {
      const action = await queued();
      const { running, sent } = await replay(action, [`${TEST_BASE}/file/s.txt`, `${TEST_BASE}/file/b.pdf`], (req) => {
        expect(req.request.body).toEqual({
          ...comment,
          attachments: [
            { name: 'gate.jpg', url: `${TEST_BASE}/file/g.jpg` },
            { name: 'seal.txt', url: `${TEST_BASE}/file/s.txt` },
            { name: 'BOL.pdf', url: `${TEST_BASE}/file/b.pdf` },
          ],
        });
        req.flush({ id: 'c7' });
      });
      expect(sent).toEqual(['seal.txt: Seal 4471', 'BOL.pdf: %PDF']);
      expect(await running).toBe('c7');
      expect(keptKeys()).toEqual([]);
    });

    it.each([
      ['kept with the queued action', (action: QueuedAction) => action],
      // The queue had not written the action again when the app closed: the address kept beside the file counts.
      ['read back from before the upload', (_: QueuedAction, before: string) => JSON.parse(before) as QueuedAction],
    ])('a replay cut off after the uploads does not upload again: the address is %s', async (_, next) => {
      const action = await queued();
      const before = JSON.stringify(action);
      const first = await replay(action, [`${TEST_BASE}/file/s.txt`, `${TEST_BASE}/file/b.pdf`], (req) =>
        req.error(new ProgressEvent('error')),
      );
      await expect(first.running).rejects.toMatchObject({ status: 0 });
      expect(keptKeys()).toHaveLength(4);

      const again = await replay(next(action, before), [], (req) => {
        expect(req.request.body.clientId).toBe(CLIENT_ID);
        expect(req.request.body.attachments.map((a: { url: string }) => a.url)).toEqual([
          `${TEST_BASE}/file/g.jpg`,
          `${TEST_BASE}/file/s.txt`,
          `${TEST_BASE}/file/b.pdf`,
        ]);
        req.flush({ id: 'c7' });
      });
      expect(await again.running).toBe('c7');
      expect(keptKeys()).toEqual([]);
    });

    it('a file the device lost no longer holds the comment back: it goes without it', async () => {
      const action = await queued();
      const { files } = action.body as QueuedComment;
      storage.data.delete(`kept-file.${files[0].key}`);
      const { running, sent } = await replay(action, [`${TEST_BASE}/file/b.pdf`], (req) => {
        expect(req.request.body.attachments.map((a: { name: string }) => a.name)).toEqual(['gate.jpg', 'BOL.pdf']);
        req.flush({ id: 'c8' });
      });
      expect(sent).toEqual(['BOL.pdf: %PDF']);
      expect(await running).toBe('c8');
    });

    it("dismissed once refused, it takes its own kept files off the device and leaves other comments' files", async () => {
      const action = await queued();
      await comments.queue({ ...comment, clientId: 'other', text: 'Dock 4' }, [{ name: 'dock.jpg', file: new Blob(['jpg']) }]);
      offline.queue.update((list) => list.map((a) => (a.id === CLIENT_ID ? { ...a, state: 'refused', error: 'Stop not found' } : a)));
      await offline.dismiss(CLIENT_ID);
      expect(offline.waiting().map((a) => a.id)).toEqual(['other']);
      expect(keptKeys()).toEqual(['kept-file.other-0']);
      expect((action.body as QueuedComment).files).toHaveLength(2);
    });

    it('a refused upload fails the replay and keeps the files for the next one', async () => {
      const action = await queued();
      const running = offline.replayers.get('comment')!(action);
      await settle();
      backend.expectOne(`${TEST_BASE}/file/upload`).flush('Service Unavailable', { status: 503, statusText: 'Service Unavailable' });
      await expect(running).rejects.toMatchObject({ status: 503 });
      expect(keptKeys()).toHaveLength(2);
    });
  });

  describe('send', () => {
    const draft = { username: 'jsmith', firstName: '', lastName: '', attachments: [], text: 'Proof', topicId: 'FB1201', clientId: 'c-1' };
    const signature = { name: 'signature.png', file: new Blob(['png']) };
    const photo = { name: 'photo-1.jpg', file: new Blob(['jpg']) };

    it('queues what did not reach the service when an upload gets no reply, and a retry uploads nothing twice', async () => {
      const uploaded = new WeakMap();
      const sending = comments.send(draft, [signature, photo], uploaded);
      (await nextUpload()).flush({ url: `${TEST_BASE}/file/s.png` });
      (await nextUpload()).error(new ProgressEvent('error'), { status: 0 });
      expect(await sending).toEqual({ queued: true });
      const { comment, files } = offline.queue()[0].body as QueuedComment;
      expect(comment.attachments).toEqual([{ name: 'signature.png', url: `${TEST_BASE}/file/s.png` }]);
      expect(files).toEqual([{ name: 'photo-1.jpg', key: 'c-1-0' }]);

      const again = comments.send(draft, [signature, photo], uploaded);
      const upload = await nextUpload();
      expect([...(upload.request.body as FormData).keys()]).toEqual(['photo-1.jpg']);
      upload.flush({ url: `${TEST_BASE}/file/p.jpg` });
      await settle();
      backend.expectOne(`${TEST_BASE}/comments/add`).flush({ id: 'c9' });
      expect(await again).toMatchObject({ queued: false, id: 'c9' });
    });

    it('queues at once, uploading nothing, when the device knows it is offline', async () => {
      offline.online = false;
      expect(await comments.send(draft, [signature])).toEqual({ queued: true });
      backend.expectNone(() => true);
      expect((offline.queue()[0].body as QueuedComment).files.map((f) => f.name)).toEqual(['signature.png']);
    });

    async function nextUpload() {
      await settle();
      return backend.expectOne(`${TEST_BASE}/file/upload`);
    }
  });
});
