import { FileOpenerOptions } from '@capacitor-community/file-opener';
import { NativeFiles } from './files.native';

describe('native files', () => {
  afterEach(() => vi.restoreAllMocks());

  function files(outcome: () => Promise<void> = async () => undefined) {
    const opened: FileOpenerOptions[] = [];
    const native = new NativeFiles((options) => (opened.push(options), outcome()));
    return { native, opened };
  }

  it.each([
    ['application/pdf', 'application/pdf'],
    ['IMAGE/JPEG; name=a.jpg', 'image/jpeg'],
    ['not a type', undefined],
  ])('opens a downloaded file through the opener with %j as %j, not as an address for the app launcher', async (mimeType, contentType) => {
    const { native, opened } = files();
    const path = '/data/user/0/com.quenfor.dravelo/files/report.pdf';
    await native.open(path, mimeType);
    expect(opened).toEqual([{ filePath: path, openWithDefault: true, ...(contentType ? { contentType } : {}) }]);
  });

  it('says so when no app takes the file, and passes other failures on', async () => {
    const noApp = files(() => Promise.reject(Object.assign(new Error('Activity not found'), { code: '8' })));
    await expect(noApp.native.open('/f/a.xyz', 'application/x-xyz')).rejects.toThrow('No app can open this file');
    const missing = files(() => Promise.reject(Object.assign(new Error('File not found'), { code: '9' })));
    await expect(missing.native.open('/f/a.pdf', 'application/pdf')).rejects.toThrow('File not found');
  });
});
