/*
 * Lists the customers, filters them as the administrator types, and opens a detail over the list.
 * Customers and blocked ids come from two separate queries, joined here by id to place the flag.
 * Pressing a row stores that customer in state, which mounts ClientDetail; closing it clears the
 * state and reads the blocked ids again, since a block may have been lifted in between.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useClientsAdmin, useClientsBloques, type ClientAdmin } from '../../backend/adminClients';
import type { EntreesOnglet } from '../../backend/profil';
import { correspond } from '../../rules/administration';
import { Champ } from '../../ui/Champ';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { ClientDetail } from '../producteur/clients/ClientDetail';
import { useAlerteEchec } from './commun/useAlerteEchec';

/**
 * The administrator's customers, the blocked ones flagged, each opening the customers' detail with
 * the producer of each uncollected order and the blocks, which the administrator lifts there.
 */
export function AdminClients(_props: EntreesOnglet) {
  const clients = useClientsAdmin();
  // Watches the customer query alone; a failure to read the blocked ids raises no alert from this
  // screen.
  useAlerteEchec(clients, 'Chargement impossible');
  const bloques = useClientsBloques();
  const [recherche, setRecherche] = useState('');
  // Holds the pressed row itself, so the open detail does not depend on the row still matching the
  // search.
  const [ouvert, setOuvert] = useState<ClientAdmin | null>(null);
  // A set gives each row a direct lookup. Until the ids arrive it is empty and the rows simply
  // show without flags.
  const bloqueIds = new Set(bloques.data ?? []);
  // The search runs on the loaded rows at each render and sends no request. The town may be null,
  // and the fields are passed to correspond as they are.
  const lignes = (clients.data ?? []).filter((c) => correspond(recherche, [c.prenom, c.nom, c.email, c.ville]));

  return (
    <View style={g.page}>
      <FlatList
        data={lignes}
        keyExtractor={(c) => c.id}
        contentContainerStyle={g.liste}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View>
            <Text style={g.titreSection} accessibilityRole="header">
              Clients
            </Text>
            <Champ
              label="Rechercher"
              placeholder="Nom, email ou ville"
              value={recherche}
              onChangeText={setRecherche}
              autoCorrect={false}
              maxLength={100}
            />
          </View>
        }
        ListEmptyComponent={clients.isFetched ? <Text style={g.vide}>Aucun client.</Text> : null}
        renderItem={({ item: c }) => (
          <Pressable accessibilityRole="button" onPress={() => setOuvert(c)} style={[g.carte, g.rangee]}>
            <View style={s.texte}>
              <View style={g.rangee}>
                <Text style={g.nom}>{`${c.prenom ?? ''} ${c.nom ?? ''}`}</Text>
                {bloqueIds.has(c.id) ? (
                  <View accessible accessibilityLabel="Client bloqué" style={s.drapeau}>
                    <Glyphe nom="flag" taille={16} couleur={C.danger} />
                  </View>
                ) : null}
              </View>
              <Text style={g.doux}>{`${c.email ?? ''}${c.ville ? ` · ${c.ville}` : ''}`}</Text>
            </View>
            <Glyphe nom="chevron-forward" taille={20} couleur={C.doux} />
          </Pressable>
        )}
      />
      {ouvert ? (
        <ClientDetail
          client={ouvert}
          avecProducteur
          onClose={() => {
            // Clearing the state unmounts the detail at once; the refetch then updates the flags
            // in the background, and void marks its promise as deliberately not awaited.
            setOuvert(null);
            void bloques.refetch();
          }}
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  texte: { flex: 1 },
  drapeau: { marginLeft: 8 },
});
