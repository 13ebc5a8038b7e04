import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import PO from 'pofile';
import { extractKeys, keysIn } from '../../../scripts/extract-texts.mjs';
import { poToTranslations } from './po-catalog';
import { PoTranslateLoader } from './po-translate-loader';

const ROOT = process.cwd();
const catalog = (name: string) => readFileSync(resolve(ROOT, 'src/assets/lang', name), 'utf8');

describe('translation catalogs', () => {
  const parsed = (name: string) => PO.parse(catalog(name)).items.filter((i) => !i.obsolete);

  it('read the Spanish texts and leave untranslated keys out', () => {
    const es = poToTranslations(catalog('es.po'));
    expect(es['Logout']).toBe('Cerrar sesión');
    expect(es['Vehicle Breakdown']).toBe('Falla mecánica');
    expect(es['Arrive Consignee']).toBe('Llegada al destinatario');
    expect(poToTranslations('msgid "Logout"\nmsgstr ""\n\n#~ msgid "Jobs"\n#~ msgstr "Trabajos"\n')).toEqual({});
    expect(keysIn("{{ 'Pull' | translate }} <x [a]=\"'Say \\'hi\\'' | translate\"> notify.error('Gone'); notify.error('a ' + b)")).toEqual(
      new Set(['Pull', "Say 'hi'", 'Gone']),
    );
  });

  it.each([
    ['a literal in a template', `{{ 'Pull' | translate }}`, ['Pull']],
    [
      'both branches of a choice in a template',
      `[attr.aria-label]="(open ? 'Collapse trip' : 'Expand trip') | translate"`,
      ['Collapse trip', 'Expand trip'],
    ],
    ['a choice across lines', `{{\n  (notKept() ? 'SEND STATUS ONLY' : 'SUBMIT') | translate\n}}`, ['SEND STATUS ONLY', 'SUBMIT']],
    ['a choice in a call', `this.translate.instant(on ? 'Hide' : 'Show')`, ['Hide', 'Show']],
    ["the service's other calls", `translate.get('Saved'); translate.stream('Sending')`, ['Saved', 'Sending']],
  ])('find %s', (_case, source, keys) => {
    expect([...keysIn(source)].sort()).toEqual([...keys].sort());
  });

  it('give every text the app translates a Spanish translation', () => {
    const template = parsed('template.pot')
      .map((i) => i.msgid)
      .filter(Boolean);
    expect(template).toEqual([...extractKeys(ROOT).keys()]);
    const spanish = new Map(parsed('es.po').map((i) => [i.msgid, i.msgstr[0] ?? '']));
    expect(template.filter((key) => !spanish.get(key)?.trim())).toEqual([]);
    // A place the key fills must be in its translation too, or the value is lost.
    const places = (text: string) => (text.match(/{{\w+}}/g) ?? []).sort();
    expect(template.filter((key) => places(key).join() !== places(spanish.get(key) ?? '').join())).toEqual([]);
  });

  it('keep English without translations: its texts are the keys', () => {
    expect(poToTranslations(catalog('en.po'))).toEqual({});
    expect(poToTranslations(catalog('template.pot'))).toEqual({});
  });

  it('takes escaped quotes and multi-line entries', () => {
    const text = 'msgid ""\nmsgstr ""\n\nmsgid "Say \\"hi\\""\nmsgstr ""\n"Di "\n"\\"hola\\""\n';
    expect(poToTranslations(text)).toEqual({ 'Say "hi"': 'Di "hola"' });
  });
});

describe('PoTranslateLoader', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), PoTranslateLoader] });
    return { loader: TestBed.inject(PoTranslateLoader), http: TestBed.inject(HttpTestingController) };
  }

  it('asks for no catalog in English, whose texts are the keys', async () => {
    const { loader, http } = setup();
    await expect(firstValueFrom(loader.getTranslation('en'))).resolves.toEqual({});
    http.verify();
  });

  it('fetches and reads the catalog of another language', async () => {
    const { loader, http } = setup();
    const texts = firstValueFrom(loader.getTranslation('es'));
    await vi.waitFor(() => http.expectOne('assets/lang/es.po').flush('msgid "Logout"\nmsgstr "Cerrar sesión"\n'));
    await expect(texts).resolves.toEqual({ Logout: 'Cerrar sesión' });
    http.verify();
  });
});
