/*
 * Shows the producer's places as chips, with the actions on the selected one below. The selection
 * belongs to the caller: a chip reports an id, and the caller passes the choice back. The chips
 * stand apart from the frame so that the new-slot sheet can show them too.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { LieuRetrait } from '../../../backend/types';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { BoutonRond } from './BoutonRond';

/** The place chips: one per place, pressing one selects it. */
export function PucesLieux({
  lieux,
  choisi,
  onChoisir,
}: {
  lieux: readonly LieuRetrait[];
  choisi: string | null;
  onChoisir: (id: string) => void;
}) {
  if (lieux.length === 0) return null;
  return <Puces options={lieux.map((l) => ({ id: l.id, label: l.nom }))} valeur={choisi} onChange={onChoisir} />;
}

/** The frame of the producer's places: the chips, editing the selected one, adding another. */
export function CadreLieux({
  lieux,
  choisi,
  onChoisir,
  onModifier,
  onAjouter,
}: {
  lieux: readonly LieuRetrait[];
  /**
   * The whole place rather than its id, because its type decides what is shown under the chips.
   */
  choisi: LieuRetrait | null;
  onChoisir: (id: string) => void;
  onModifier: (lieu: LieuRetrait) => void;
  onAjouter: () => void;
}) {
  // A delivery place gets the note instead of the pencil. With nothing selected this is false, so
  // neither appears and the add button stands alone.
  const livraison = choisi?.type === 'livraison';
  return (
    <View style={g.carte}>
      <Text style={g.titreSection} role="heading">
        Lieux de retrait
      </Text>
      <PucesLieux lieux={lieux} choisi={choisi?.id ?? null} onChoisir={onChoisir} />
      <View style={s.boutons}>
        {choisi && !livraison ? (
          <BoutonRond glyphe="pencil" label="Modifier ce lieu" onPress={() => onModifier(choisi)} />
        ) : null}
        <BoutonRond glyphe="add" label="Ajouter un lieu" onPress={onAjouter} />
      </View>
      {livraison ? (
        <Text style={s.note}>
          Livraison à domicile&nbsp;: incluse dans l’abonnement Premium, elle part de votre ferme et ne se modifie pas.
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  boutons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  note: { marginTop: 10, fontSize: 14, color: C.encre },
});
