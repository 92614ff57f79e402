// A page that draws every drawn icon large and small, for checking them by eye in a browser
// (e2e/vitrine/capture.ts serves it through the Expo dev server and takes the screenshot).
import { useEffect } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

import { ICONES_MAISON, IconeMaison } from '../../ui/IconeMaison';
import { C } from '../../ui/theme';

function Vitrine() {
  // Effects run once the tree is in the document: the screenshot waits for this mark.
  useEffect(() => {
    document.body.dataset.iconesDessinees = 'oui';
  }, []);
  return (
    <View style={s.page}>
      {ICONES_MAISON.map((nom) => (
        <View key={nom} style={s.case}>
          <View style={s.grand}>
            <IconeMaison nom={nom} taille={96} couleur={C.feuille} />
          </View>
          <View style={s.petits}>
            <IconeMaison nom={nom} taille={28} couleur={C.feuille} />
            <IconeMaison nom={nom} taille={30} couleur={C.doux} />
          </View>
          <Text style={s.nom}>{nom}</Text>
        </View>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  page: { flexDirection: 'row', flexWrap: 'wrap', padding: 8, backgroundColor: C.fond, width: 680 },
  case: { width: 128, margin: 4, padding: 8, backgroundColor: C.carte, alignItems: 'center', borderRadius: 8 },
  grand: { borderWidth: 1, borderColor: C.trait },
  petits: { flexDirection: 'row', gap: 8, marginTop: 6 },
  nom: { fontSize: 12, color: C.encre, marginTop: 4 },
});

AppRegistry.registerComponent('vitrine', () => Vitrine);
AppRegistry.runApplication('vitrine', { rootTag: document.getElementById('root') });
