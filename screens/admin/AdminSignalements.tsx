/*
 * Lists the reports awaiting a decision and lets the administrator hide the content or close the
 * report. The times of the last load drive an effect that marks the reports seen, then has the
 * counters read again. A decision that succeeds refetches the list, which moves those times and
 * runs the effect once more.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Text, View } from 'react-native';

import { messageDuService, type Resultat } from '../../backend/appel';
import type { EntreesOnglet } from '../../backend/profil';
import {
  classerSignalement,
  marquerSignalementsVus,
  masquerContenu,
  useSignalements,
} from '../../backend/signalements';
import { alerte } from '../../ui/alerte';
import { g } from '../../ui/theme';
import { useAlerteEchec } from './commun/useAlerteEchec';
import { CarteSignalement } from './signalements/CarteSignalement';

/** The reports still to handle; each load marks them seen, then the tab's dot is read again. */
export function AdminSignalements({ rafraichirNonLus }: EntreesOnglet) {
  const signalements = useSignalements();
  useAlerteEchec(signalements, 'Chargement impossible');
  const { dataUpdatedAt, errorUpdatedAt } = signalements;
  // Marking seen follows each load, not each new identity of the shell's function.
  const rafraichir = useRef(rafraichirNonLus);
  // Without a dependency list this runs after each render, and before the effect below, which
  // therefore finds the latest function.
  useEffect(() => {
    rafraichir.current = rafraichirNonLus;
  });

  useEffect(() => {
    // Both times are 0 until a first load ends, well or badly.
    if (!dataUpdatedAt && !errorUpdatedAt) return;
    // The counters are read after the marking has ended; read earlier, they could still include
    // these reports.
    void marquerSignalementsVus().then(() => rafraichir.current());
  }, [dataUpdatedAt, errorUpdatedAt]);

  // The card stays until the refetched list comes back without it; a refusal leaves the list as it
  // is.
  const decider = async (action: () => Promise<Resultat<undefined>>) => {
    const r = await action();
    if (r.error) alerte('Action impossible', messageDuService(r.error));
    else void signalements.refetch();
  };

  return (
    <View style={g.page}>
      <FlatList
        data={signalements.data ?? []}
        keyExtractor={(r) => r.id}
        contentContainerStyle={g.liste}
        ListHeaderComponent={
          <Text style={g.titreSection} accessibilityRole="header">
            Signalements
          </Text>
        }
        ListEmptyComponent={signalements.isFetched ? <Text style={g.vide}>Aucun signalement à traiter.</Text> : null}
        renderItem={({ item }) => (
          <CarteSignalement
            signalement={item}
            onMasquer={() => void decider(() => masquerContenu(item.id))}
            onClasser={() => void decider(() => classerSignalement(item.id))}
          />
        )}
      />
    </View>
  );
}
