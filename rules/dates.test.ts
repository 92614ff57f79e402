/**
 * @jest-environment ./rules/testing/environnement-paris.js
 */
import {
  aujourdhuiIso,
  cleDate,
  commandesOuvertes,
  creneauLisible,
  dateCourte,
  dateHeureCourte,
  dateMsg,
  dateVersIso,
  debutCreneau,
  finCommandes,
  heureLisible,
  heureVersSql,
  isoVersCourt,
  isoVersLisible,
  jourMois,
  libelleRegle,
  lundiDe,
  NOMS_JOURS_ISO,
  saisieDate,
  saisieHeure,
} from './dates';

/**
 * Takes the month from 1 to 12, unlike `Date`, and gives milliseconds in the zone of the test run,
 * so expected values read as Paris wall-clock times.
 */
const local = (a: number, mo: number, j: number, h = 0, mi = 0) => new Date(a, mo - 1, j, h, mi).getTime();

// Guards the rest of the file, whose expected values hold only in Paris time. The offset is UTC
// minus local time, hence negative: -60 minutes in winter and -120 in summer.
test('the tests run in the Paris time zone', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe('typing masks', () => {
  // The mask keeps the digits, at most eight, and puts the slashes back, so text already masked
  // comes out the same. A pasted ISO date is not reordered: 20240512 is cut as 20/24/0512.
  test.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['1205', '12/05'],
    ['12052', '12/05/2'],
    ['12052024', '12/05/2024'],
    ['120520241', '12/05/2024'],
    ['12/05', '12/05'],
    ['12/05/2024', '12/05/2024'],
    ['2024-05-12', '20/24/0512'],
    ['ab1c2', '12'],
  ])('saisieDate(%p) shows %p', (t, r) => {
    expect(saisieDate(t)).toBe(r);
  });

  // The same principle with four digits: seconds are dropped, and an incomplete entry stays as far
  // as it was typed.
  test.each([
    ['0930', '09:30'],
    ['093', '09:3'],
    ['09', '09'],
    ['9', '9'],
    ['09:30', '09:30'],
    ['093015', '09:30'],
    ['h9', '9'],
  ])('saisieHeure(%p) shows %p', (t, r) => {
    expect(saisieHeure(t)).toBe(r);
  });
});

describe('typed dates and times', () => {
  // The mask accepts any digits, so this is where impossible dates are refused: 29 February exists
  // in 2024 but not in 2023. Outer spaces are tolerated, but the day and month need two digits and
  // the year four.
  test.each([
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', null],
    ['31/02/2024', null],
    ['00/01/2024', null],
    ['31/12/2024', '2024-12-31'],
    ['01/13/2024', null],
    ['1/2/2024', null],
    ['  05/10/2024 ', '2024-10-05'],
    ['05/10/0099', null],
    ['05/10/24', null],
    ['05-10-2024', null],
    ['', null],
  ])('dateVersIso(%p) is %p', (t, r) => {
    expect(dateVersIso(t)).toBe(r);
  });

  // Two digits are required on each side, so "9:30" is refused. A fixed width also lets two times
  // be compared as text.
  test.each([
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    [' 09:30 ', '09:30'],
    ['09:60', null],
    ['24:00', null],
    ['9:30', null],
    ['09:30:00', null],
    ['0930', null],
  ])('heureVersSql(%p) is %p', (t, r) => {
    expect(heureVersSql(t)).toBe(r);
  });
});

describe('texts of dates, times, slots and rules', () => {
  test('the weekday names by ISO number', () => {
    // Index 0 is only a filler, which lets an ISO weekday number, 1 for Monday to 7 for Sunday, be
    // used as the index directly.
    expect(NOMS_JOURS_ISO).toEqual(['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
  });

  // The first of the month reads "1 août", with a plain number and not "1er".
  test.each([
    ['2024-10-05', 'samedi 5 octobre'],
    ['2024-02-29', 'jeudi 29 février'],
    ['2025-08-01', 'vendredi 1 août'],
    ['2024-12-22', 'dimanche 22 décembre'],
    ['2024-03-31', 'dimanche 31 mars'],
  ])('isoVersLisible(%p) is %p', (iso, r) => {
    expect(isoVersLisible(iso)).toBe(r);
  });

  // The hour loses its leading zero but the minutes keep theirs; seconds may be present or not.
  test.each([
    ['09:30:00', '9h30'],
    ['14:00:00', '14h00'],
    ['00:05', '0h05'],
  ])('heureLisible(%p) is %p', (h, r) => {
    expect(heureLisible(h)).toBe(r);
  });

  test('creneauLisible', () => {
    expect(creneauLisible({ jour: '2024-10-05', heure_debut: '09:00:00', heure_fin: '12:30:00' })).toBe(
      'samedi 5 octobre, 9h00 – 12h30',
    );
  });

  // A weekly rule ignores its rank, even when one is set, as in the Sunday row with rank 5. In a
  // monthly rule rank 5 reads "dernier" and not "5e".
  test.each([
    [
      { frequence: 'hebdo', jour_semaine: 2, rang_mois: null, heure_debut: '17:00:00', heure_fin: '19:00:00' },
      'Chaque mardi, 17h00 – 19h00',
    ],
    [
      { frequence: 'hebdo', jour_semaine: 7, rang_mois: 5, heure_debut: '10:00', heure_fin: '11:00' },
      'Chaque dimanche, 10h00 – 11h00',
    ],
    [
      { frequence: 'mensuel', jour_semaine: 6, rang_mois: 1, heure_debut: '09:00:00', heure_fin: '12:00:00' },
      'Le 1er samedi du mois, 9h00 – 12h00',
    ],
    [
      { frequence: 'mensuel', jour_semaine: 3, rang_mois: 4, heure_debut: '08:00:00', heure_fin: '09:00:00' },
      'Le 4e mercredi du mois, 8h00 – 9h00',
    ],
    [
      { frequence: 'mensuel', jour_semaine: 5, rang_mois: 5, heure_debut: '16:30:00', heure_fin: '18:30:00' },
      'Le dernier vendredi du mois, 16h30 – 18h30',
    ],
  ])('libelleRegle %#', (regle, r) => {
    expect(libelleRegle(regle)).toBe(r);
  });

  test.each([
    // timestamps with an offset are shown in the phone's zone
    ['2024-10-05T07:05:00+00:00', '05/10/2024', '05/10/2024 à 09h05', '05/10 09h05'],
    ['2024-10-05T22:30:00.123456+00:00', '06/10/2024', '06/10/2024 à 00h30', '06/10 00h30'],
    ['2024-01-09 23:59:59+00', '10/01/2024', '10/01/2024 à 00h59', '10/01 00h59'],
    ['2024-03-31T01:30:00Z', '31/03/2024', '31/03/2024 à 03h30', '31/03 03h30'],
    // a calendar date is that local day, not UTC midnight
    ['2024-10-05', '05/10/2024', '05/10/2024 à 00h00', '05/10 00h00'],
  ])('%p gives %p, %p and %p', (ts, courte, heure, msg) => {
    // The three formats must agree on the local day: 22:30 UTC on 5 October is 00:30 on the 6th in
    // Paris, so the date changes in all of them. On 31 March 01:30 UTC falls just after the change
    // to summer time and reads 03:30.
    expect(dateCourte(ts)).toBe(courte);
    expect(dateHeureCourte(ts)).toBe(heure);
    expect(dateMsg(ts)).toBe(msg);
  });

  // Year 1 comes through unchanged, where a passage through `Date` could shift the day or the
  // century.
  test('isoVersCourt is text work only', () => {
    expect(isoVersCourt('2024-10-05')).toBe('05/10/2024');
    expect(isoVersCourt('0001-02-03')).toBe('03/02/0001');
  });

  test('local dates of a point in time', () => {
    const t = Date.parse('2024-10-05T22:30:00Z'); // 00h30 on the 6th in Paris
    // The UTC date is still the 5th, so a key cut from the ISO text would file this moment under
    // the wrong day.
    expect(cleDate(t)).toBe('2024-10-06');
    expect(jourMois(new Date(t))).toBe('06/10');
  });

  test('aujourdhuiIso is the local date of now', () => {
    // The clock is frozen at a moment when the UTC date and the Paris date differ, or the test
    // could pass with the wrong one. The `finally` gives the real clock back even when the check
    // fails, so later tests are not affected.
    jest.useFakeTimers({ now: Date.parse('2024-10-05T22:30:00Z') });
    try {
      expect(aujourdhuiIso()).toBe('2024-10-06');
    } finally {
      jest.useRealTimers();
    }
  });

  // Sunday is day 0 for `Date` but the last day of the week here, so it must go back six days and
  // not forward one.
  test.each([
    ['a Monday gives itself', local(2024, 9, 30, 15), local(2024, 9, 30)],
    ['a Sunday gives the Monday six days before', local(2024, 10, 6, 15), local(2024, 9, 30)],
    ['a Wednesday', local(2024, 10, 2, 0, 1), local(2024, 9, 30)],
    ['across the spring change', local(2024, 3, 31, 20), local(2024, 3, 25)],
    ['across the autumn change', local(2024, 10, 27, 23), local(2024, 10, 21)],
  ])('lundiDe: %s', (_cas, t, lundi) => {
    const r = lundiDe(t);
    expect(r.getTime()).toBe(lundi);
    // Going back by elapsed hours would miss midnight in the week of a clock change: from Sunday
    // 31 March 20:00, 6 days and 20 hours earlier is Sunday 24 March 23:00.
    expect(r.getHours()).toBe(0);
  });
});

describe('ordering deadline of a slot', () => {
  const samedi = { jour: '2024-10-05', heure_debut: '09:00:00', heure_fin: '12:30:00' };

  test('the slot starts at its local date and time', () => {
    // The same 09:00 is 07:00 UTC in October and 08:00 UTC in December, so the offset must be that
    // of the slot's own date.
    expect(debutCreneau(samedi).getTime()).toBe(Date.parse('2024-10-05T07:00:00Z'));
    expect(debutCreneau({ jour: '2024-12-07', heure_debut: '09:00' }).getTime()).toBe(
      Date.parse('2024-12-07T08:00:00Z'),
    );
  });

  // A delay counts back from the start of the slot, except 0, which takes the end instead: 12:30
  // and not 09:00. Across the spring change, 24 hours before 09:00 (07:00 UTC) is 07:00 UTC the
  // day before, which still reads 08:00 in Paris.
  test.each([
    ['24 h before a Saturday 9h00 is Friday 9h00', samedi, 24, local(2024, 10, 4, 9)],
    ['48 h before is Thursday 9h00', samedi, 48, local(2024, 10, 3, 9)],
    ['0 keeps ordering open until the end of the slot', samedi, 0, local(2024, 10, 5, 12, 30)],
    // the delay is elapsed time, so across a change of the clocks the local hour moves
    [
      '24 h before Sunday 9h00 after the spring change is Saturday 8h00',
      { jour: '2024-03-31', heure_debut: '09:00:00', heure_fin: '11:00:00' },
      24,
      local(2024, 3, 30, 8),
    ],
    [
      '24 h before Sunday 9h00 after the autumn change is Saturday 10h00',
      { jour: '2024-10-27', heure_debut: '09:00:00', heure_fin: '11:00:00' },
      24,
      local(2024, 10, 26, 10),
    ],
    [
      '0 on the day of the spring change ends at the local end time',
      { jour: '2024-03-31', heure_debut: '01:00:00', heure_fin: '04:00:00' },
      0,
      Date.parse('2024-03-31T02:00:00Z'),
    ],
  ])('%s', (_cas, creneau, delai, attendu) => {
    expect(finCommandes(creneau, delai)).toBe(attendu);
  });

  // The deadline itself is already closed: ordering is open strictly before it. Null and undefined
  // both stand for 24 hours, unlike 0, so a default applied to any falsy delay would break the
  // case of 0.
  test.each([
    ['one millisecond before the deadline', -1, 24, true],
    ['at the deadline', 0, 24, false],
    ['after the deadline', 1, 24, false],
    ['an absent delay counts as 24 hours', -1, null, true],
    ['an absent delay closes at 24 hours', 0, undefined, false],
  ])('commandesOuvertes %s', (_cas, decalage, delai, ouvert) => {
    const fin = local(2024, 10, 4, 9);
    expect(commandesOuvertes(samedi, delai, fin + decalage)).toBe(ouvert);
  });

  test('with a delay of 0 the slot stays orderable until its end', () => {
    const debut = local(2024, 10, 5, 9);
    // An hour after the start, at 10:00, orders still pass; at 12:30 exactly they stop.
    expect(commandesOuvertes(samedi, 0, debut + 3600000)).toBe(true);
    expect(commandesOuvertes(samedi, 0, local(2024, 10, 5, 12, 30))).toBe(false);
  });
});
