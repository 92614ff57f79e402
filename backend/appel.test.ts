/*
 * Pins down how a failed backend call becomes either a uniform answer or a sentence for the user.
 * The tables feed raw errors to the two sentence functions, which differ on errors without
 * details, then to the duplicate check. The last table runs whole calls through appeler, including
 * ones that reject or throw.
 */
import { appeler, estDoublon, messageDuService, PHRASE_RESEAU, phraseErreur } from './appel';

describe('phraseErreur', () => {
  // Non-empty details let the message through: 'radis' shows 'Stock insuffisant', whereas null and
  // '' both give the network sentence. Details do not help a transport failure, recognised by
  // status 0 or by a TypeError message with an empty code.
  it.each([
    [
      'a server function error with details',
      { message: 'Stock insuffisant', details: 'radis', code: 'P0001' },
      'Stock insuffisant',
    ],
    [
      'an error without details',
      { message: 'permission denied for table x', details: null, code: '42501' },
      PHRASE_RESEAU,
    ],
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
  // The first case has null details and still shows its message, where phraseErreur would answer
  // with the network sentence.
  it.each([
    [
      'a refusal without details',
      { message: 'Cette commande ne peut plus être annulée.', details: null },
      'Cette commande ne peut plus être annulée.',
    ],
    [
      'a transport failure',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at x' },
      PHRASE_RESEAU,
    ],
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
  // An error answer comes back normalised: the absent hint and code become null, and status 400 is
  // taken from the response because the error has none. A thrown error gets status 0 and its name
  // before the message.
  it.each([
    ['a success', () => Promise.resolve({ data: [1, 2], error: null, status: 200 }), { data: [1, 2], error: null }],
    [
      'an error answer',
      () => Promise.resolve({ data: null, error: { message: 'Stock insuffisant', details: 'radis' }, status: 400 }),
      { data: null, error: { message: 'Stock insuffisant', details: 'radis', hint: null, code: null, status: 400 } },
    ],
    [
      'a call that throws',
      () => Promise.reject(new TypeError('Network request failed')),
      { data: null, error: { message: 'TypeError: Network request failed', status: 0 } },
    ],
    [
      'a call that throws before answering',
      () => {
        // Thrown synchronously, before any promise exists. It is caught because appeler invokes
        // the function inside its own try block.
        throw new Error('boom');
      },
      { data: null, error: { message: 'Error: boom', status: 0 } },
    ],
  ])('answers {data, error} for %s, never throwing', async (_cas, requete, attendu) => {
    expect(await appeler(requete as () => Promise<{ data: unknown; error: unknown }>)).toEqual(attendu);
  });
});
