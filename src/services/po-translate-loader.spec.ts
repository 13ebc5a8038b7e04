import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { poToTranslations } from './po-translate-loader';

const catalog = (name: string) => readFileSync(resolve(process.cwd(), 'src/assets/lang', name), 'utf8');

describe('translation catalogs', () => {
  it('read the Spanish texts and leave untranslated keys out', () => {
    const es = poToTranslations(catalog('es.po'));
    expect(es['Logout']).toBe('Cerrar sesión');
    expect(es['Vehicle Breakdown']).toBe('Desglose de vehículos');
    expect(es['Cancellation Reason']).toBe('Cancellation Reason');
    expect(es['View POD']).toBeUndefined();
    expect(Object.keys(es)).toHaveLength(50);
  });

  it('hold the same 51 keys in the Spanish catalog and the template, and two empty entries in English', () => {
    const keys = (text: string) => [...text.matchAll(/^msgid "(.+)"$/gm)].map((m) => m[1]);
    expect(keys(catalog('es.po'))).toHaveLength(51);
    expect(keys(catalog('template.pot'))).toEqual(keys(catalog('es.po')));
    expect(Object.keys(poToTranslations(catalog('template.pot')))).toEqual([]);
    expect(keys(catalog('en.po'))).toEqual(['Jobs', 'Logout']);
    expect(poToTranslations(catalog('en.po'))).toEqual({});
  });

  it('takes escaped quotes and multi-line entries', () => {
    const text = 'msgid ""\nmsgstr ""\n\nmsgid "Say \\"hi\\""\nmsgstr ""\n"Di "\n"\\"hola\\""\n';
    expect(poToTranslations(text)).toEqual({ 'Say "hi"': 'Di "hola"' });
  });
});
