import { jourParis } from './jours';

describe('the journeys’ day in Paris', () => {
  it.each([
    ['late evening in UTC is already tomorrow in Paris', '2026-12-31T23:30:00Z', 0, '2027-01-01'],
    ['a day back over the new year', '2027-01-01T00:30:00Z', -1, '2026-12-31'],
    // The night of the spring change has 23 hours: 24-hour steps would land on the 29th.
    ['the day after, late on the evening before the spring change', '2027-03-27T22:30:00Z', 1, '2027-03-28'],
    // Half past midnight on the 31st, summer time: 24-hour steps would land on the 29th.
    ['a month ahead from the night of the autumn change', '2027-10-30T22:30:00Z', 30, '2027-11-30'],
  ])('%s', (_cas, instant, jours, attendu) => {
    expect(jourParis(jours, new Date(instant))).toBe(attendu);
  });
});
