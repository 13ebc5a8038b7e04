import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StopItem } from '../../models';
import { FakeCamera, provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { QueuedComment } from '../../services/work/comment.service';
import { fakeAuth } from '../../testing/session-testing';
import { FakeOfflineService, TEST_BASE, TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';
import { FakeModals, FakeToasts, provideFakeOverlays } from '../../testing/fake-overlays';
import { DRAWING } from './drawing';
import { NAME_MISSING, ProofOfDeliveryComponent, SIGNATURE_MISSING } from './proof-of-delivery.component';
import { FakeDrawing, image } from '../../testing/fake-drawing';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const stopItem: StopItem = {
  stop: { FreightBill: 'FB1201', Action: 'pdDrop', Location: { Name: 'McKinney DC' } },
  freightBill: { number: 'FB1201', status: 'ARRCONS' },
};

describe('ProofOfDeliveryComponent', () => {
  let fixture: ComponentFixture<ProofOfDeliveryComponent>;
  let sheet: ProofOfDeliveryComponent;
  let backend: HttpTestingController;
  let toasts: FakeToasts;
  let modals: FakeModals;
  let camera: FakeCamera;
  let drawing: FakeDrawing;
  let offline: FakeOfflineService;
  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;

  beforeEach(async () => {
    let made = 0;
    URL.createObjectURL = () => `blob:thumb-${++made}`;
    URL.revokeObjectURL = () => undefined;
    const overlays = provideFakeOverlays();
    toasts = overlays.toasts;
    modals = overlays.modals;
    offline = new FakeOfflineService();
    drawing = new FakeDrawing();
    TestBed.configureTestingModule({
      providers: [
        ...provideDataTesting(offline),
        ...provideFakePlatform(),
        ...overlays.providers,
        { provide: AuthService, useFactory: () => fakeAuth({ token: TEST_TOKEN, username: 'jsmith', userId: 'u-jsmith' }) },
        { provide: DRAWING, useValue: drawing },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    camera = TestBed.inject(FakeCamera);
    fixture = TestBed.createComponent(ProofOfDeliveryComponent);
    sheet = fixture.componentInstance;
    fixture.componentRef.setInput('stopItem', stopItem);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    backend.verify();
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const sendButton = () => el().querySelector('ion-button.send') as HTMLElement & { disabled: boolean };

  async function fill(name: string, strokes: number): Promise<void> {
    sheet['onName'](name);
    for (let i = 0; i < strokes; i++) drawing.sign();
    fixture.detectChanges();
  }

  async function expectRequest(path: string): Promise<TestRequest> {
    await settle();
    return backend.expectOne(`${TEST_BASE}/${path}`);
  }

  it.each([
    ['no name', '', 1, NAME_MISSING],
    ['a name of spaces', '   ', 1, NAME_MISSING],
    ['no signature', 'Maria Lopez', 0, SIGNATURE_MISSING],
  ])('keeps Send disabled and refuses to send with %s', async (_case, name, strokes, error) => {
    await fill(name, strokes);
    expect(sendButton().disabled).toBe(true);
    await sheet.send();
    expect(toasts.errors).toEqual([error]);
    expect(modals.dismissals).toEqual([]);
    backend.expectNone(() => true);
  });

  it('disables Send again when the signature is cleared', async () => {
    await fill('Maria Lopez', 1);
    expect(sendButton().disabled).toBe(false);
    sheet.clearSignature();
    fixture.detectChanges();
    expect(sendButton().disabled).toBe(true);
    await sheet.send();
    expect(toasts.errors).toEqual([SIGNATURE_MISSING]);
  });

  it('sends the signature and the photos, scaled, then one comment on the stop naming the receiver', async () => {
    expect(drawing.resizes).toBeGreaterThan(0);
    camera.photos.push({ name: 'IMG_0042.JPG', type: 'image/jpeg', blob: image(4000, 3000, 'image/jpeg') });
    camera.photos.push({ name: 'dock.png', type: 'image/png', blob: image(1200, 900) });
    await sheet.addPhoto();
    await sheet.addPhoto();
    await fill('  Maria Lopez ', 2);
    expect([...el().querySelectorAll('.photos img')].map((img) => img.getAttribute('alt'))).toEqual(['photo-1.jpg', 'photo-2.jpg']);

    const sending = sheet.send();
    (await expectRequest('users/find')).flush([{ _id: 'u-jsmith', name: 'jsmith', firstName: 'John', lastName: 'Smith' }]);
    const uploads: Array<{ name: string; type: string; content: string }> = [];
    for (const url of ['s.png', 'p1.jpg', 'p2.jpg']) {
      const req = await expectRequest('file/upload');
      const [[name, file]] = [...(req.request.body as FormData).entries()] as [string, File][];
      uploads.push({ name, type: file.type, content: await file.text() });
      req.flush({ url: `${TEST_BASE}/file/${url}` });
    }
    expect(uploads).toEqual([
      { name: 'signature.png', type: 'image/png', content: 'signature of 2 strokes' },
      { name: 'photo-1.jpg', type: 'image/jpeg', content: '1600x1200' },
      { name: 'photo-2.jpg', type: 'image/jpeg', content: '1200x900' },
    ]);
    const add = await expectRequest('comments/add');
    expect(add.request.body).toEqual({
      username: 'jsmith',
      firstName: 'John',
      lastName: 'Smith',
      text: 'Proof of delivery: signed by Maria Lopez',
      topicId: 'FB1201',
      topicType: 'stop',
      clientId: expect.stringMatching(UUID),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      attachments: [
        { name: 'signature.png', url: `${TEST_BASE}/file/s.png` },
        { name: 'photo-1.jpg', url: `${TEST_BASE}/file/p1.jpg` },
        { name: 'photo-2.jpg', url: `${TEST_BASE}/file/p2.jpg` },
      ],
    });
    add.flush({ id: 'c7' });
    await sending;
    expect(modals.dismissals).toEqual([{ queued: false, id: 'c7', attachments: add.request.body.attachments }]);
    expect(toasts.errors).toEqual([]);
  });

  it('leaves out a removed photo and ignores a cancelled camera', async () => {
    camera.photos.push({ name: 'a.jpg', type: 'image/jpeg', blob: image(800, 600, 'image/jpeg') });
    camera.photos.push({ name: 'b.jpg', type: 'image/jpeg', blob: image(800, 600, 'image/jpeg') });
    await sheet.addPhoto();
    await sheet.addPhoto();
    await sheet.addPhoto();
    sheet.removePhoto(sheet.photos()[0]);
    await fill('Maria Lopez', 1);
    expect(el().querySelectorAll('.photos li')).toHaveLength(1);

    const sending = sheet.send();
    (await expectRequest('users/find')).flush([]);
    (await expectRequest('file/upload')).flush({ url: `${TEST_BASE}/file/s.png` });
    const photo = await expectRequest('file/upload');
    expect([...(photo.request.body as FormData).keys()]).toEqual(['photo-2.jpg']);
    photo.flush({ url: `${TEST_BASE}/file/p2.jpg` });
    const add = await expectRequest('comments/add');
    expect(add.request.body.attachments.map((a: { name: string }) => a.name)).toEqual(['signature.png', 'photo-2.jpg']);
    add.flush({ id: 'c8' });
    await sending;
  });

  it('tells the driver when a chosen file is no photo, and adds nothing', async () => {
    camera.photos.push({ name: 'scan.heic', type: 'image/heic', blob: new Blob(['not a picture'], { type: 'image/heic' }) });
    await sheet.addPhoto();
    expect(toasts.errors).toEqual(['This photo could not be read']);
    expect(sheet.photos()).toEqual([]);
  });

  it('queues the proof with its files without signal, and closes as queued', async () => {
    offline.online = false;
    camera.photos.push({ name: 'a.jpg', type: 'image/jpeg', blob: image(800, 600, 'image/jpeg') });
    await sheet.addPhoto();
    await fill('Maria Lopez', 1);
    await sheet.send();

    const [action] = offline.queue();
    const { comment, files } = action.body as QueuedComment;
    expect(comment).toMatchObject({ text: 'Proof of delivery: signed by Maria Lopez', topicId: 'FB1201', attachments: [] });
    expect(files.map((f) => f.name)).toEqual(['signature.png', 'photo-1.jpg']);
    expect(action).toMatchObject({ kind: 'comment', id: comment.clientId, freightBill: 'FB1201' });
    expect(modals.dismissals).toEqual([{ queued: true }]);
  });

  it('stays open after a refusal, and a second Send posts the same comment without uploading again', async () => {
    await fill('Maria Lopez', 1);
    const first = sheet.send();
    (await expectRequest('users/find')).flush([]);
    (await expectRequest('file/upload')).flush({ url: `${TEST_BASE}/file/s.png` });
    const refused = await expectRequest('comments/add');
    refused.flush('The service is busy', { status: 500, statusText: 'Internal Server Error' });
    await first;
    expect(toasts.errors).toEqual(['The service is busy']);
    expect(modals.dismissals).toEqual([]);
    fixture.detectChanges();
    expect(sendButton().disabled).toBe(false);

    const second = sheet.send();
    (await expectRequest('users/find')).flush([]);
    const again = await expectRequest('comments/add');
    expect(again.request.body.clientId).toBe(refused.request.body.clientId);
    expect(again.request.body.attachments).toEqual([{ name: 'signature.png', url: `${TEST_BASE}/file/s.png` }]);
    again.flush({ id: 'c9' });
    await second;
    expect(modals.dismissals).toHaveLength(1);
  });
});
