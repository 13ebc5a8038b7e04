import { KeptSettings, SettingsSource, loadRuntimeSettings } from './runtime-settings';

const REAL = { preset: 'InitProd', ProdHost: 'dispatch.carrier.example' };

function keptOn(text: string | null): KeptSettings & { text: string | null } {
  const kept = {
    text,
    read: () => kept.text,
    write: (t: string) => void (kept.text = t),
  };
  return kept;
}

const replying = (status: number, body: string) => async () => new Response(body, { status });
const failing = async () => {
  throw new TypeError('Failed to fetch');
};

describe('loadRuntimeSettings', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<Response>, string | null, object, SettingsSource, string | null]>([
    ['the file read is used and kept', replying(200, JSON.stringify(REAL)), null, REAL, 'file', JSON.stringify(REAL)],
    ['no signal: the kept copy stands in', failing, JSON.stringify(REAL), REAL, 'kept', JSON.stringify(REAL)],
    ["the worker's 504: the kept copy stands in", replying(504, ''), JSON.stringify(REAL), REAL, 'kept', JSON.stringify(REAL)],
    [
      'a broken file: the kept copy stands in, and stays',
      replying(200, '{"preset":'),
      JSON.stringify(REAL),
      REAL,
      'kept',
      JSON.stringify(REAL),
    ],
    ['a first start without signal says so', failing, null, {}, 'none', null],
    ['a deployment without the file keeps the defaults', replying(404, 'Not Found'), null, {}, 'defaults', null],
    ['an unreadable kept copy counts as none', failing, '[1,2', {}, 'none', '[1,2'],
  ])('%s', async (_name, fetchFn, stored, settings, source, after) => {
    const kept = keptOn(stored);
    expect(await loadRuntimeSettings(fetchFn, undefined, kept)).toEqual({ settings, source });
    expect(kept.text).toBe(after);
  });

  it('takes the request the start page sent early', async () => {
    const kept = keptOn(null);
    const early = Promise.resolve(new Response(JSON.stringify(REAL), { status: 200 }));
    const loaded = await loadRuntimeSettings(failing, early, kept);
    expect(loaded.source).toBe('file');
  });
});
