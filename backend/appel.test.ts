import { Alert } from 'react-native';

import { appeler, estDoublon, messageDuService, PHRASE_RESEAU, phraseErreur } from './appel';

describe('phraseErreur', () => {
  it.each([
    ['a server function error with details', { message: 'Stock insuffisant', details: 'radis', code: 'P0001' }, 'Stock insuffisant'],
    ['an error without details', { message: 'permission denied for table x', details: null, code: '42501' }, PHRASE_RESEAU],
    ['an error with empty details', { message: 'JWT expired', details: '', code: 'PGRST301' }, PHRASE_RESEAU],
    ['an auth error', { message: 'Invalid login credentials', code: 'invalid_credentials' }, PHRASE_RESEAU],
    [
      'a transport failure, whose details are a stack',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at x', hint: '', code: '' },
      PHRASE_RESEAU,
    ],
    ['a call that never reached the service', { message: 'ServerDown', details: 'x', status: 0 }, PHRASE_RESEAU],
    ['no error at all', null, PHRASE_RESEAU],
  ])('%s', (_cas, erreur, phrase) => {
    expect(phraseErreur(erreur)).toBe(phrase);
  });
});

describe('messageDuService', () => {
  it.each([
    ['a refusal without details', { message: 'Cette commande ne peut plus être annulée.', details: null }, 'Cette commande ne peut plus être annulée.'],
    ['a transport failure', { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at x' }, PHRASE_RESEAU],
    ['a call that never reached the service', { message: 'ServerDown', status: 0 }, PHRASE_RESEAU],
    ['no error at all', null, PHRASE_RESEAU],
  ])('%s', (_cas, erreur, phrase) => {
    expect(messageDuService(erreur)).toBe(phrase);
  });
});

describe('estDoublon', () => {
  it.each([
    ['duplicate key value violates unique constraint "x"', true],
    ['UNIQUE constraint failed', true],
    ['permission denied', false],
  ])('%s → %s', (message, attendu) => {
    expect(estDoublon({ message })).toBe(attendu);
  });
});

describe('appeler', () => {
  const alerte = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  beforeEach(() => alerte.mockClear());

  it('gives the data of a success and shows nothing', async () => {
    const r = await appeler(Promise.resolve({ data: [1, 2], error: null, status: 200 }), { titre: 'Chargement impossible' });
    expect(r).toEqual({ data: [1, 2], error: null });
    expect(alerte).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an error answer',
      () => Promise.resolve({ data: null, error: { message: 'Stock insuffisant', details: 'radis' }, status: 400 }),
      'Stock insuffisant',
    ],
    ['a call that throws', () => Promise.reject(new TypeError('Network request failed')), PHRASE_RESEAU],
    [
      'a call that throws before answering',
      () => {
        throw new Error('boom');
      },
      PHRASE_RESEAU,
    ],
  ])('turns %s into an error and one alert', async (_cas, requete, phrase) => {
    const r = await appeler(requete as () => Promise<{ data: null; error: unknown }>, { titre: 'Enregistrement impossible' });
    expect(r.data).toBeNull();
    expect(r.error).not.toBeNull();
    expect(alerte).toHaveBeenCalledTimes(1);
    expect(alerte).toHaveBeenCalledWith('Enregistrement impossible', phrase, undefined);
  });

  it('stays silent without a title (background work)', async () => {
    const r = await appeler(Promise.resolve({ data: null, error: { message: 'x' } }));
    expect(r.error?.message).toBe('x');
    expect(alerte).not.toHaveBeenCalled();
  });
});
