/*
 * Shows a search field over the customers loaded for one producer and filters them again at each
 * render, so the rows follow the typed text. The loaded list, the text and a name comparer go to
 * `clientsProposes`, and pressing a row passes that customer's id up. Opening the conversation is
 * left to the parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useClientsDuProducteur } from '../../backend/annonces';
import { clientsProposes, ligneClient } from '../../rules/messagerie';
import { C, g } from '../../ui/theme';

/**
 * Built once for the module rather than at each render, as a collator is costly to create. Base
 * sensitivity ignores case and, in most locales, accents: "Élodie" and "elodie" compare as 0.
 */
const comparerNoms = new Intl.Collator(undefined, { sensitivity: 'base' }).compare;

/** Searches the producer's customers and hands the chosen one's profile id to `onChoisir`. */
export function ChoixClient({ producteurId, onChoisir }: { producteurId: string; onChoisir: (id: string) => void }) {
  const { data } = useClientsDuProducteur(producteurId);
  const [recherche, setRecherche] = useState('');
  // `data` is undefined until the first load, so an empty list takes its place and the filter gets
  // an array.
  const proposes = clientsProposes(data ?? [], recherche, comparerNoms);
  return (
    <View style={s.bloc}>
      <TextInput
        accessibilityLabel="Chercher un client (nom, prénom, ville)"
        placeholder="Chercher un client (nom, prénom, ville)"
        placeholderTextColor={C.doux}
        value={recherche}
        onChangeText={setRecherche}
        style={s.champ}
      />
      {proposes.length === 0 ? <Text style={g.vide}>Aucun client trouvé.</Text> : null}
      {proposes.map((c) => (
        <Pressable key={c.id} accessibilityRole="button" onPress={() => onChoisir(c.id)} style={s.ligne}>
          <Text style={g.nom}>{`${c.prenom ?? ''} ${c.nom ?? ''}`.trim()}</Text>
          <Text style={g.doux}>{ligneClient(c)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { gap: 6 },
  champ: {
    minHeight: 48,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: C.encre,
  },
  ligne: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: C.trait, minHeight: 44 },
});
