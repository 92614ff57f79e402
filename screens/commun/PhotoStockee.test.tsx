/*
 * Checks how a stored photo link becomes an address to load, or null when it is refused, and that
 * the photo component swaps to its fallback on a load error. The table calls the link function
 * directly with an explicit backend address, while the last test renders the component and fires
 * the image's error event by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lienPhoto } from '../../backend/stockage';
import { rendre } from '../../ui/testing/rendre';
import { PhotoStockee } from './PhotoStockee';

// Links are built without a round trip: no service is reached.
jest.mock('../../backend/client', () => ({ supabase: {} }));

const CHEMIN = '/storage/v1/object/public/legumes/p1/1-abcdef.png';

test.each([
  ['a relative link, completed with the client’s backend', CHEMIN, `http://10.0.0.5:8080${CHEMIN}`],
  ['an absolute link written before', `http://127.0.0.1:54321${CHEMIN}`, `http://127.0.0.1:54321${CHEMIN}`],
  ['another scheme', 'javascript:alert(1)', null],
  ['a protocol-relative link', `//ailleurs.example${CHEMIN}`, null],
  ['none', null, null],
  ['empty', '', null],
])('lienPhoto: %s', (_cas, photo, attendu) => {
  expect(lienPhoto(photo, 'http://10.0.0.5:8080')).toBe(attendu);
});

test('a photo that fails to load gives way to the fallback', async () => {
  await rendre(
    <PhotoStockee
      photo={CHEMIN}
      style={{ width: 10, height: 10 }}
      libelle="Photo de Tomates"
      repli={<Text>🥕</Text>}
    />,
  );
  expect(screen.queryByText('🥕')).toBeNull();
  // The component remembers the link that failed, so this event makes its next render return the
  // fallback.
  fireEvent(screen.getByLabelText('Photo de Tomates'), 'error', { nativeEvent: { error: 'introuvable' } });
  expect(screen.getByText('🥕')).toBeTruthy();
});
