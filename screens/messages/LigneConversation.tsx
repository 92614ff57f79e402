/*
 * Renders a pressable card summing up one conversation, from the texts, unread flag and press
 * handler its parent supplies. It keeps no state, so a row changes only when the parent passes new
 * values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, g } from '../../ui/theme';

/** One row of a conversation list; an unread row has a carrot border, a dot and heavier type. */
export function LigneConversation({
  titre,
  details,
  apercu,
  date,
  nonLu,
  onPress,
}: {
  titre: string;
  /**
   * Left out or empty, this line takes no space in the card; `date` follows the same rule.
   */
  details?: string;
  apercu: string;
  date?: string;
  nonLu: boolean;
  onPress: () => void;
}) {
  // The unread styles stand last in their arrays because later styles win; a false entry is simply
  // ignored.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[g.carte, nonLu && s.nonLu]}>
      <View style={g.rangee}>
        <Text numberOfLines={1} style={[g.nom, s.titre, nonLu && s.titreNonLu]}>
          {titre}
        </Text>
        {nonLu ? <View style={s.point} testID="non-lu" /> : null}
      </View>
      {details ? (
        <Text numberOfLines={1} style={g.doux}>
          {details}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={[g.doux, nonLu && s.apercuNonLu]}>
        {apercu}
      </Text>
      {date ? <Text style={s.date}>{date}</Text> : null}
    </Pressable>
  );
}

const s = StyleSheet.create({
  nonLu: { borderWidth: 2, borderColor: C.carotte },
  titre: { flexShrink: 1 },
  titreNonLu: { fontWeight: '800' },
  point: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.carotte, marginLeft: 8 },
  apercuNonLu: { color: C.encre, fontWeight: '600' },
  date: { fontSize: 12, color: C.doux, marginTop: 4 },
});
