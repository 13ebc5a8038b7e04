import { currentDays, rangeBounds, validRange } from './date-range';

describe('history date range', () => {
  const today = new Date(2026, 11, 23, 15, 30);

  it.each([
    ['a range within the bounds', '2026-11-01', '2026-11-20', true],
    ['a single day', '2026-11-01', '2026-11-01', true],
    ['the widest range', '2019-01-01', '2026-12-23', true],
    ['an end before the start', '2026-11-20', '2026-11-01', false],
    ['a start before 2019', '2018-12-31', '2026-11-01', false],
    ['an end after today', '2026-12-01', '2026-12-24', false],
    ['no start', '', '2026-11-01', false],
    ['no end', '2026-11-01', undefined, false],
  ])('%s can be applied: %s', (_case, start, end, ok) => {
    expect(validRange({ start, end }, today)).toEqual(ok ? { start, end } : undefined);
  });

  it('offers no start after the chosen end and no end before the chosen start, within 2019 to today', () => {
    expect(rangeBounds({ start: '2026-11-01', end: '2026-11-20' }, today)).toEqual({
      startMin: '2019-01-01',
      startMax: '2026-11-20',
      endMin: '2026-11-01',
      endMax: '2026-12-23',
    });
    expect(rangeBounds({}, today)).toEqual({ startMin: '2019-01-01', startMax: '2026-12-23', endMin: '2019-01-01', endMax: '2026-12-23' });
  });

  it('starts at the last 14 days, counted in calendar days', () => {
    expect(currentDays(new Date(2025, 2, 15, 0, 30))).toEqual({ start: '2025-03-01', end: '2025-03-15' });
  });
});
