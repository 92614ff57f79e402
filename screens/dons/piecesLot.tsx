import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PHRASE_RESEAU } from '../../backend/appel';
import type { LotDon } from '../../backend/dons';
import { isoVersCourt } from '../../rules/dates';
import { etatLot, titreLot } from '../../rules/dons';
import { alerte, type BoutonAlerte } from '../../ui/alerte';
import { C, g } from '../../ui/theme';

/** Shows "Chargement impossible" at each failed read of a list; the list shown so far stays. */
export function useAlerteChargement(lecture: { error: unknown; errorUpdatedAt: number }) {
  const { error, errorUpdatedAt } = lecture;
  useEffect(() => {
    if (error) alerte('Chargement impossible', PHRASE_RESEAU);
  }, [error, errorUpdatedAt]);
}

/** Asks before a destructive step: a cancel-style and a destructive-style button. */
export function demanderAvant(titre: string, message: string, garder: string, agir: string, onAgir: () => void) {
  const boutons: BoutonAlerte[] = [
    { text: garder, style: 'cancel' },
    { text: agir, style: 'destructive', onPress: onAgir },
  ];
  alerte(titre, message, boutons);
}

export const lieuLot = (lot: LotDon) => `${lot.lieu_nom}, ${lot.lieu_adresse}, ${lot.lieu_code_postal}`;
export const avantLe = (lot: LotDon) => `À collecter avant le ${isoVersCourt(lot.date_limite)}`;

/** A lot card's first line: the amount and product, the state or an action at its right. */
export function TeteLot({ lot, droite }: { lot: LotDon; droite?: ReactNode }) {
  const etat = etatLot(lot.etat);
  return (
    <View style={s.tete}>
      <Text style={[g.nom, s.titre]}>{titreLot(lot)}</Text>
      {droite ?? <Text style={[s.etat, { color: C[etat.couleur] }]}>{etat.label}</Text>}
    </View>
  );
}

export function LienDanger({ titre, onPress }: { titre: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.lien}>
      <Text style={g.lienDanger}>{titre}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  tete: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titre: { flex: 1 },
  etat: { fontSize: 14, fontWeight: 'bold' },
  lien: { alignSelf: 'flex-start' },
});
