/*
 * Shows a producer's name on one row, followed by a place icon and the town when there is one. It
 * holds no state and handles no press, so a parent that wants the row to act as a link must wrap
 * it and pass `lien`, which only changes the name's colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconeMaison } from '../../../ui/IconeMaison';
import { C, POLICE_MANUSCRITE } from '../../../ui/theme';

/** The producer's name, and its town when known, at the top of an offer sheet. */
export function LigneProducteur({
  producteur,
  lien = false,
}: {
  /**
   * Null, undefined and an empty string all drop the whole town block, icon included.
   */
  producteur: { nom: string; ville?: string | null };
  lien?: boolean;
}) {
  return (
    <View style={s.rangee}>
      <Text style={[s.nom, { color: lien ? C.feuille : C.doux }]} numberOfLines={1}>
        {producteur.nom}
      </Text>
      {producteur.ville ? (
        <View style={s.ville}>
          <IconeMaison nom="lieu" taille={14} couleur={C.doux} />
          <Text style={s.texteVille} numberOfLines={1}>
            {producteur.ville}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  nom: { fontFamily: POLICE_MANUSCRITE, fontSize: 26, flexShrink: 1 },
  ville: { flexDirection: 'row', alignItems: 'center', gap: 3, flexShrink: 1 },
  texteVille: { fontSize: 12, color: C.doux },
});
