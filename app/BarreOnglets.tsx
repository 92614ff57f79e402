import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyphe } from '../ui/Icone';
import { estIconeMaison, IconeMaison } from '../ui/IconeMaison';
import { BLANC, C } from '../ui/theme';
import { badgeMessages, nonLusDe, pointSignalements } from './bandeaux';
import type { Onglet } from './onglets';
import type { NonLus } from '../backend/profil';
import { etatAccessible } from '../ui/accessibilite';
import { libelleAccessible } from '../ui/PucesIcones';

/** The tab bar: one icon cell per tab, the current one marked, with the unread marks. */
export function BarreOnglets({
  onglets,
  courant,
  nonLus,
  onChoisir,
}: {
  onglets: readonly Onglet[];
  courant: string;
  nonLus: NonLus;
  onChoisir: (id: string) => void;
}) {
  return (
    <View style={s.barre} role="tablist" testID="barre-onglets">
      {onglets.map((o) => {
        const choisi = o.id === courant;
        const couleur = choisi ? C.feuille : C.doux;
        const badge = o.id === 'messages' ? badgeMessages(nonLus) : null;
        const point = o.id === 'signalements' && pointSignalements(nonLus);
        // The badge sits beside the tab rather than in it: the tab's name carries the full count, which a
        // "9+" drawn inside would contradict for those who name controls by what they see.
        return (
          <View key={o.id} style={s.cellule}>
            <Pressable
              accessibilityRole="tab"
              accessibilityLabel={libelleAccessible(o.titre, nonLusDe(o.id, nonLus))}
              {...etatAccessible({ selected: choisi })}
              onPress={() => onChoisir(o.id)}
              style={s.touche}
            >
              <View>
                {estIconeMaison(o.icone) ? (
                  <IconeMaison nom={o.icone} taille={28} couleur={couleur} />
                ) : (
                  <Glyphe nom={choisi ? o.icone : `${o.icone}-outline`} taille={26} couleur={couleur} />
                )}
                {point ? <View style={s.point} testID={`point-${o.id}`} /> : null}
              </View>
              <View style={[s.trait, choisi && s.traitCourant]} />
            </Pressable>
            {badge ? (
              <View style={s.badge} testID={`badge-${o.id}`} pointerEvents="none" aria-hidden>
                <Text style={s.badgeTexte}>{badge}</Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    backgroundColor: C.carte,
    borderTopWidth: 1,
    borderTopColor: C.trait,
  },
  cellule: { flex: 1 },
  touche: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  trait: { width: 28, height: 3, marginTop: 6, borderRadius: 2 },
  traitCourant: { backgroundColor: C.carotte },
  // At the icon's upper right: the icon (28 wide) is centred in the cell, about 14 below its top.
  badge: {
    position: 'absolute',
    top: 8,
    right: '50%',
    marginRight: -26,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeTexte: { color: BLANC, fontSize: 11, fontWeight: 'bold' },
  point: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: C.danger,
  },
});
