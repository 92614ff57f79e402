import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../../../ui/theme';
import type { EtatEnvoi } from './photoOffre';

/** Where a photo upload stands, for the user; none when there is nothing to say. */
export function texteEnvoi(etat: EtatEnvoi): string | null {
  switch (etat.phase) {
    case 'preparation':
      return 'Préparation de la photo…';
    case 'envoi':
      return `Envoi de la photo : ${Math.round(etat.part * 100)} %`;
    case 'echec':
      return 'La photo n’est pas partie. Enregistrez de nouveau pour réessayer.';
    default:
      return null;
  }
}

/** The square photo of a sheet: the new one, else the stored one, else an invitation to pick one. */
export function ZonePhoto({
  nouvelle,
  actuelle,
  etat,
  onPress,
  disabled,
}: {
  nouvelle: string | null;
  actuelle: string | null;
  etat: EtatEnvoi;
  onPress: () => void;
  disabled?: boolean;
}) {
  const uri = nouvelle ?? actuelle;
  const texte = texteEnvoi(etat);
  const part = etat.phase === 'envoi' ? etat.part : etat.phase === 'preparation' ? 0 : null;
  return (
    <View style={s.bloc}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={uri ? 'Changer la photo' : 'Choisir une photo'}
        disabled={disabled}
        onPress={onPress}
        style={s.zone}
      >
        {uri ? (
          <Image source={{ uri }} style={s.image} accessibilityIgnoresInvertColors />
        ) : (
          <Text style={s.invite}>Toucher pour choisir une photo</Text>
        )}
      </Pressable>
      {part !== null ? (
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Envoi de la photo"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(part * 100) }}
          style={s.barre}
        >
          <View style={[s.rempli, { width: `${Math.round(part * 100)}%` }]} />
        </View>
      ) : null}
      {texte ? (
        <Text style={[s.etat, etat.phase === 'echec' && s.echec]} accessibilityLiveRegion="polite">
          {texte}
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { alignItems: 'center', marginBottom: 12, gap: 6 },
  zone: {
    width: 200,
    height: 200,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.feuille,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: 200, height: 200 },
  invite: { color: C.feuille, fontSize: 15, textAlign: 'center', padding: 16 },
  barre: { width: 200, height: 6, borderRadius: 3, backgroundColor: C.trait, overflow: 'hidden' },
  rempli: { height: 6, backgroundColor: C.feuille },
  etat: { color: C.doux, fontSize: 14, textAlign: 'center' },
  echec: { color: C.danger },
});
