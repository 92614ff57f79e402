/*
 * Shows the administrator the list of charities, with a decision on each card and a form opened
 * over the list for changes. The rows come from one query, are sorted at render and are never
 * altered locally: a successful decision or save reads the list again, and the new rows bring the
 * new status. A failed load or decision ends in an alert.
 */
import { useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { deciderAssociation, useAssociationsAdmin, type AssociationAdmin } from '../../backend/adminAssociations';
import { messageDuService } from '../../backend/appel';
import type { EntreesOnglet } from '../../backend/profil';
import { trierAssociations } from '../../rules/administration';
import { alerte } from '../../ui/alerte';
import { g } from '../../ui/theme';
import { CarteAssociation } from './associations/CarteAssociation';
import { FormulaireAssociation } from './associations/FormulaireAssociation';
import { useAlerteEchec } from './commun/useAlerteEchec';

/** The administrator's charities: waiting ones first, with their documents and decisions. */
export function AdminAssociations(_props: EntreesOnglet) {
  const associations = useAssociationsAdmin();
  useAlerteEchec(associations, 'Chargement impossible');
  // The charity being edited, as it was when its card was pressed; null means that no form is
  // mounted.
  const [modifiee, setModifiee] = useState<AssociationAdmin | null>(null);
  // Until the first answer there is no data, so an empty list is sorted.
  const liste = trierAssociations(associations.data ?? []);

  // On failure the list stays as it is and the service's message is shown. On success the query is
  // run again, without being awaited.
  const decider = async (id: string, valide: boolean) => {
    const r = await deciderAssociation(id, valide);
    if (r.error) alerte('Modification impossible', messageDuService(r.error));
    else void associations.refetch();
  };

  return (
    <View style={g.page}>
      <FlatList
        data={liste}
        keyExtractor={(a) => a.id}
        contentContainerStyle={g.liste}
        ListHeaderComponent={
          <Text style={g.titreSection} accessibilityRole="header">
            Associations
          </Text>
        }
        ListEmptyComponent={associations.isFetched ? <Text style={g.vide}>Aucune association inscrite.</Text> : null}
        renderItem={({ item }) => (
          <CarteAssociation
            association={item}
            onModifier={() => setModifiee(item)}
            onDecider={(valide) => void decider(item.id, valide)}
          />
        )}
      />
      {modifiee ? (
        <FormulaireAssociation
          association={modifiee}
          onClose={() => setModifiee(null)}
          onEnregistre={() => {
            // Unmounts the form first, so the list is visible while it is read again.
            setModifiee(null);
            void associations.refetch();
          }}
        />
      ) : null}
    </View>
  );
}
