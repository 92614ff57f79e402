/*
 * Lists the départements in a sheet and reports the tapped one to the caller. It holds no state:
 * the row marked as chosen follows the `departement` prop, and closing the sheet after a choice is
 * left to the `onDepartement` handler.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { DEPARTEMENTS } from '../../../geo/departements';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../commun/Feuille';
import { etatAccessible } from '../../../ui/accessibilite';

/**
 * Shaped like an entry of DEPARTEMENTS so that it can head the same list. Having no code, it needs
 * the 'france' fallback as its key, and its row shows the name alone.
 */
const TOUTE_LA_FRANCE = { code: '', nom: 'Toute la France' };

/**
 * The choice of a département as a plain list, with the inputs of the producers map that takes its
 * place; choosing the chosen one again gives all of France.
 */
export function ListeDepartements({
  departement,
  onClose,
  onDepartement,
}: {
  profil: Profil | null;
  departement: string;
  onClose: () => void;
  onDepartement: (code: string) => void;
  onProducteur: (id: string) => void;
}) {
  return (
    <Feuille onClose={onClose}>
      <FlatList
        data={[TOUTE_LA_FRANCE, ...DEPARTEMENTS]}
        keyExtractor={(d) => d.code || 'france'}
        contentContainerStyle={[g.liste, s.corps]}
        ListHeaderComponent={<Text style={g.titreSection}>Choisir un département</Text>}
        renderItem={({ item }) => {
          // With 75 chosen, tapping 75 again clears the choice, while tapping 13 reports 13. When
          // no département is chosen, the row for all of France is the marked one.
          const choisi = item.code === departement;
          return (
            <Pressable
              accessibilityRole="button"
              {...etatAccessible({ selected: choisi })}
              accessibilityLabel={item.code ? `${item.nom} (${item.code})` : item.nom}
              onPress={() => onDepartement(choisi ? '' : item.code)}
              style={[g.carte, g.rangee, s.ligne, choisi && s.choisi]}
            >
              <Text style={[g.nom, s.nom]}>{item.code ? `${item.code} · ${item.nom}` : item.nom}</Text>
              {choisi ? <Glyphe nom="checkmark" taille={22} couleur={C.feuille} /> : null}
            </Pressable>
          );
        }}
      />
      <View style={s.pied}>
        <CroixFermer onPress={onClose} />
      </View>
    </Feuille>
  );
}

/**
 * The list starts 8 below HAUT_ECRAN; the footer sits outside the FlatList, so the close button
 * stays visible while the rows scroll.
 */
const s = StyleSheet.create({
  corps: { paddingTop: HAUT_ECRAN + 8, gap: 6 },
  ligne: { minHeight: 48, paddingVertical: 10 },
  choisi: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  nom: { flex: 1 },
  pied: { borderTopWidth: 1, borderTopColor: C.trait, backgroundColor: C.fond },
});
