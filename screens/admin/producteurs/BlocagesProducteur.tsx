/*
 * Lists the customers who blocked a producer and lets the administrator lift each block. A
 * confirmation comes before the call to the service, and a success reads the list again, which
 * removes the line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { debloquerProducteur, useBlocagesProducteur } from '../../../backend/adminProducteurs';
import { PHRASE_RESEAU } from '../../../backend/appel';
import { alerte } from '../../../ui/alerte';
import { g } from '../../../ui/theme';
import { LienTexte } from '../commun/LienTexte';

/** The customers who blocked the producer, each block lifted after a confirmation. */
export function BlocagesProducteur({ producteurId }: { producteurId: string }) {
  const blocages = useBlocagesProducteur(producteurId);
  const lignes = blocages.data ?? [];
  // Without lines, the title is left out too: nothing shows during the first load, nor after the
  // last block is lifted. The return must stay below the hook, which has to run at each render.
  if (lignes.length === 0) return null;

  const debloquer = (client_id: string, client: string) =>
    alerte('Lever ce blocage\u00a0?', `${client} pourra de nouveau recevoir les messages de ce producteur.`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Débloquer',
        onPress: async () => {
          // The customer's id comes first, then the producer's; both are needed to designate one
          // block.
          const r = await debloquerProducteur(client_id, producteurId);
          // The alert uses one fixed sentence whatever the error, and the line stays for another
          // try.
          if (r.error) alerte('Déblocage impossible', PHRASE_RESEAU);
          else void blocages.refetch();
        },
      },
    ]);

  return (
    <View>
      <Text style={g.titreSection}>Bloqué par</Text>
      {lignes.map((b) => (
        <View key={b.client_id} style={s.ligne}>
          <Text style={[g.nom, s.nom]} numberOfLines={1}>
            {b.client}
          </Text>
          <LienTexte
            titre="Débloquer"
            label={`Débloquer ${b.client}`}
            onPress={() => debloquer(b.client_id, b.client)}
          />
        </View>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nom: { flex: 1 },
});
