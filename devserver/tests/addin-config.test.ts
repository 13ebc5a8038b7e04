import { describe, expect, it } from 'vitest';
import { addinConfig } from '../../scripts/addin-config.mjs';

describe('the add-in configuration', () => {
  it('names the dash-free page under the hosted build, in English and Spanish, with the support address and version', () => {
    expect(addinConfig({ baseUrl: 'https://drivers.example.com/dravelo', supportEmail: 'help@example.com', version: '1.2.3' })).toEqual({
      name: 'Dravelo',
      supportEmail: 'help@example.com',
      version: '1.2.3',
      items: [
        {
          url: 'https://drivers.example.com/dravelo/assets/addin/dravelo.html',
          path: 'ActivityLink/',
          menuName: { en: 'Dravelo', es: 'Dravelo' },
          icon: 'https://drivers.example.com/dravelo/assets/imgs/logo.png',
        },
      ],
    });
  });

  it.each(['http://drivers.example.com/', 'https://my-fleet.example.com/', 'https://a.example.com/#x', 'https://u@a.example.com/'])(
    'refuses %s, which the portal would not take',
    (baseUrl) => expect(() => addinConfig({ baseUrl, supportEmail: 'a@b.c', version: '1' })).toThrow(/DRAVELO_HOSTED_BASE_URL/),
  );
});
