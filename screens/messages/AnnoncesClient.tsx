import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAnnoncesRecues, type AnnonceRecue } from '../../backend/annonces';
import type { Profil } from '../../backend/profil';
import { dateHeureCourte } from '../../rules/dates';
import { annonceNouvelle, titreAnnonce } from '../../rules/messagerie';
import { C, g } from '../../ui/theme';
import { useDernier } from './useDernier';

/**
 * The announcements producers sent the customer. The first load of this showing remembers when
 * they were last seen, so that what was new stays marked while the list shows, though every load
 * marks them seen on the backend (and so clears the tab's counter).
 */
export function AnnoncesClient({ profil, rafraichirNonLus }: { profil: Profil; rafraichirNonLus: () => void }) {
  const lecture = useAnnoncesRecues(profil.id, useDernier(rafraichirNonLus));
  const vuesLe = lecture.data?.vuesLe ?? null;
  return (
    <FlatList
      data={lecture.data?.annonces ?? []}
      keyExtractor={(a) => a.id}
      contentContainerStyle={g.liste}
      refreshControl={<RefreshControl refreshing={lecture.isFetching} onRefresh={() => void lecture.refetch()} />}
      ListEmptyComponent={lecture.isFetched ? <Text style={g.vide}>Aucune annonce pour le moment.</Text> : null}
      renderItem={({ item }) => <CarteAnnonce annonce={item} nouvelle={annonceNouvelle(item.created_at, vuesLe)} />}
    />
  );
}

function CarteAnnonce({ annonce, nouvelle }: { annonce: AnnonceRecue; nouvelle: boolean }) {
  return (
    <View style={[g.carte, nouvelle && s.nouvelle]}>
      <View style={g.rangee}>
        <Text style={[g.nom, s.titre]}>{titreAnnonce(annonce)}</Text>
        {nouvelle ? <Text style={s.marque}>Nouveau</Text> : null}
      </View>
      {annonce.producteur?.nom ? <Text style={g.doux}>{annonce.producteur.nom}</Text> : null}
      <Text style={s.texte}>{annonce.texte}</Text>
      <Text style={g.doux}>{dateHeureCourte(annonce.created_at)}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  nouvelle: { borderWidth: 2, borderColor: C.carotte },
  titre: { flex: 1 },
  marque: { color: C.carotte, fontWeight: 'bold', marginLeft: 8 },
  texte: { fontSize: 15, color: C.encre, marginVertical: 6 },
});
