import { nextStatusAction } from './next-action';
import { CompanySettings, StatusAction, StopItem } from './records';

const steps = (...codes: string[]): StatusAction[] => codes.map((status) => ({ status, submitType: 'driverForm' }));

const company: CompanySettings = {
  forms: {
    pickup: steps('ARRSHIP', 'DEPSHIP'),
    delivery: steps('ARRCONS', 'DEPCONS', 'COMPLETE'),
    optional: steps('PDPICK'),
  },
};

function stopItem(action: string, status: string | undefined): StopItem {
  return {
    stop: { FreightBill: 'FB1', Action: action, Location: { Name: 'Acme' } },
    freightBill: { number: 'FB1', status },
  };
}

describe('nextStatusAction', () => {
  it.each([
    ['pdPick', 'DISP', 'ARRSHIP'],
    ['pdPick', 'ARRSHIP', 'DEPSHIP'],
    ['pdPick', 'DEPSHIP', null],
    ['pdPick', 'ARRCONS', null],
    ['pdPick', 'DEPCONS', null],
    ['pdDrop', 'DISP', 'ARRCONS'],
    ['pdDrop', 'DEPSHIP', 'ARRCONS'],
    ['pdDrop', 'ARRCONS', 'DEPCONS'],
    ['pdDrop', 'DEPCONS', 'COMPLETE'],
    ['pdDrop', 'COMPLETE', null],
    ['pdPick', 'ASSGN', null],
    ['pdDrop', 'ASSGN', null],
    ['pdWaypoint', 'DISP', null],
    ['pdWaypoint', 'ARRSHIP', null],
    ['pdDrop', 'EDIBILLED', 'ARRCONS'],
    ['pdDrop', 'BILLD', 'ARRCONS'],
    ['pdPick', undefined, 'ARRSHIP'],
    ['pdPick', 'XFER', 'ARRSHIP'],
  ])('%s in %o goes on to %o', (action, status, next) => {
    expect(nextStatusAction(stopItem(action, status), company)?.status ?? null).toBe(next);
  });

  it('returns the step entry itself', () => {
    expect(nextStatusAction(stopItem('pdDrop', 'ARRCONS'), company)).toBe(company.forms!.delivery![1]);
  });

  it('gives ASSGN no next step even when a step list holds ASSGN', () => {
    const withAssigned: CompanySettings = { forms: { pickup: steps('ASSGN', 'ARRSHIP'), delivery: steps('ASSGN') } };
    expect(nextStatusAction(stopItem('pdPick', 'ASSGN'), withAssigned)).toBeNull();
    expect(nextStatusAction(stopItem('pdDrop', 'ASSGN'), withAssigned)).toBeNull();
  });

  it('starts a pickup over when its status is in neither list', () => {
    const noDepcons: CompanySettings = { forms: { pickup: steps('ARRSHIP', 'DEPSHIP'), delivery: steps('ARRCONS') } };
    expect(nextStatusAction(stopItem('pdPick', 'DEPCONS'), noDepcons)?.status).toBe('ARRSHIP');
  });

  it.each([
    ['no pickup list', { forms: { delivery: steps('ARRCONS') } }, 'pdPick', 'DISP', null],
    ['an empty pickup list', { forms: { pickup: [], delivery: steps('ARRCONS') } }, 'pdPick', 'DISP', null],
    ['no delivery list', { forms: { pickup: steps('ARRSHIP', 'DEPSHIP') } }, 'pdPick', 'DEPCONS', 'ARRSHIP'],
    ['no forms at all', {}, 'pdDrop', 'DISP', null],
    ['no settings', undefined, 'pdDrop', 'DISP', null],
  ] as [string, CompanySettings | undefined, string, string, string | null][])('copes with %s', (_name, settings, action, status, next) => {
    expect(nextStatusAction(stopItem(action, status), settings)?.status ?? null).toBe(next);
  });
});
