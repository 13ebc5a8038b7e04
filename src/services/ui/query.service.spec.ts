import { TestBed } from '@angular/core/testing';
import { PAGE_ADDRESS, QueryService, StartupOptions } from './query.service';

describe('QueryService', () => {
  let href: string;
  let replaced: string[];
  let query: QueryService;

  beforeEach(() => {
    href = '';
    replaced = [];
    TestBed.configureTestingModule({
      providers: [{ provide: PAGE_ADDRESS, useValue: { href: () => href, replace: (url: string) => replaced.push(url) } }],
    });
    query = TestBed.inject(QueryService);
  });

  const optionsOf = (address: string): StartupOptions => {
    href = address;
    return { ...query.getOptions() };
  };

  it.each<[string, string, StartupOptions]>([
    ['no query and no fragment', 'https://app.test/', {}],
    ['a plain query', 'https://app.test/?a=1&b=two', { a: '1', b: 'two' }],
    [
      'the portal options in the fragment',
      'https://app.test/#?username=d%40fleet.test&sessionId=S1&database=db&server=my.portal.test',
      { username: 'd@fleet.test', sessionId: 'S1', database: 'db', server: 'my.portal.test' },
    ],
    ['the fragment before the query', 'https://app.test/?a=query#?a=fragment', { a: 'fragment' }],
    ['a fragment without "?" hides the query', 'https://app.test/?a=1#section', {}],
    ['the first "?" of the fragment', 'https://app.test/#page?a=1?b=2', { a: '1?b' }],
    ['an empty fragment leaves the query', 'https://app.test/?a=1#', { a: '1' }],
    ['text after a second "=" is dropped', 'https://app.test/?a=1=2&b==3', { a: '1', b: '' }],
    ['an escaped blank and a plus sign', 'https://app.test/?name=Big%20Rig+Co', { name: 'Big Rig+Co' }],
    ['an escaped plus sign and UTF-8', 'https://app.test/?x=%2B1&city=K%C3%B6ln', { x: '+1', city: 'Köln' }],
    ['a repeated key becomes a list', 'https://app.test/?k=1&k=2&k=3&j=x', { k: ['1', '2', '3'], j: 'x' }],
    ['a piece without "=" and empty pieces', 'https://app.test/?flag&&a=1&', { flag: '', a: '1' }],
  ])('reads %s', (_name, address, expected) => {
    expect(optionsOf(address)).toEqual(expected);
  });

  it('neither takes inherited members for options nor lets a key reach the prototype', () => {
    href = 'https://app.test/?a=1';
    const options = query.getOptions();
    expect(options['constructor']).toBeUndefined();
    expect(options['toString']).toBeUndefined();

    href = 'https://app.test/?constructor=c&__proto__=p';
    const named = query.getOptions();
    expect(named['constructor']).toBe('c');
    expect(Object.getOwnPropertyDescriptor(named, '__proto__')?.value).toBe('p');
    expect(({} as Record<string, unknown>)['p']).toBeUndefined();
  });

  it.each(['https://app.test/?a=%E0%A4%A', 'https://app.test/#?a=%zz', 'https://app.test/?a=%C3'])(
    'throws on the malformed escape in %s',
    (address) => {
      href = address;
      expect(() => query.getOptions()).toThrow(URIError);
    },
  );

  it.each([
    ['https://app.test/base/#?username=u&sessionId=s', 'https://app.test/base/#'],
    ['https://app.test/base/#page?username=u', 'https://app.test/base/#page'],
    ['https://app.test/base/?username=u&sessionId=s', 'https://app.test/base/'],
  ])('removes the options from %s', (address, cleared) => {
    href = address;
    query.clearOptions();
    expect(replaced).toEqual([cleared]);
  });

  it('leaves an address without options alone', () => {
    href = 'https://app.test/base/#page';
    query.clearOptions();
    href = 'https://app.test/base/';
    query.clearOptions();
    expect(replaced).toEqual([]);
  });
});
