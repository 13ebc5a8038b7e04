import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { CommentService } from './comment.service';
import { FileService } from './file.service';
import { TEST_BASE, TEST_TOKEN, provideDataTesting } from './testing/data-testing';

describe('CommentService and FileService', () => {
  let comments: CommentService;
  let files: FileService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDataTesting() });
    comments = TestBed.inject(CommentService);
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
});
