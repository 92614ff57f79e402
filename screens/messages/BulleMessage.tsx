/*
 * Draws a chat bubble holding, in order, an optional photo, an optional text and the time of
 * sending. `mien` settles the side, the colours and whether a long press does anything. The
 * component keeps no state and leaves the confirmation of a report to its caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Message } from '../../backend/types';
import { dateMsg } from '../../rules/dates';
import { C, SUR_BARRE_DOUX } from '../../ui/theme';
import { PhotoMessage } from './PhotoMessage';

/** One message: the user's own on the right in leaf green, the other party's on the left. */
export function BulleMessage({
  message,
  mien,
  onSignaler,
}: {
  /**
   * `texte` and `photo_url` are each skipped when null or empty, so a photo sent alone shows no
   * blank text line.
   */
  message: Pick<Message, 'texte' | 'photo_url' | 'created_at'>;
  mien: boolean;
  /**
   * Attached only when `mien` is false; the accessibility hint follows the same condition.
   */
  onSignaler: () => void;
}) {
  return (
    <Pressable
      onLongPress={mien ? undefined : onSignaler}
      accessibilityHint={mien ? undefined : 'Appui long pour signaler ce message'}
      style={[s.bulle, mien ? s.mienne : s.autre]}
    >
      {message.photo_url ? <PhotoMessage chemin={message.photo_url} /> : null}
      {message.texte ? <Text style={[s.texte, mien && s.texteMien]}>{message.texte}</Text> : null}
      <Text style={[s.heure, mien && s.heureMienne]}>{dateMsg(message.created_at)}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  bulle: { maxWidth: '82%', borderRadius: 14, padding: 10, marginVertical: 4, gap: 6 },
  mienne: { alignSelf: 'flex-end', backgroundColor: C.feuille },
  autre: { alignSelf: 'flex-start', backgroundColor: C.carte, borderWidth: 1, borderColor: C.trait },
  texte: { fontSize: 16, color: C.encre },
  texteMien: { color: '#fff' },
  heure: { fontSize: 11, color: C.doux, alignSelf: 'flex-end' },
  heureMienne: { color: SUR_BARRE_DOUX },
});
