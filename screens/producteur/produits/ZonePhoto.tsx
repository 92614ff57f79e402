/*
 * Draws the photo zone of a sheet from the state of usePhotoOffre: a pressable square, a progress
 * bar and status text while a sending has something to tell, and the crop step. A press is only
 * passed on to onPress. The crop step is mounted as long as aRecadrer is set, and its answer goes
 * to finirRecadrage, which settles the promise that the hook's choisir is waiting on.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../../../ui/theme';
import type { Cadre } from '../../../rules/cadrePhoto';
import { lienPhoto } from '../../../backend/stockage';
import type { EtatEnvoi, PhotoOffre } from './photoOffre';
import { RecadragePhoto } from './RecadragePhoto';

const COTE = 200;

/** Where a photo upload stands, for the user; none when there is nothing to say. */
export function texteEnvoi(etat: EtatEnvoi): string | null {
  switch (etat.phase) {
    case 'preparation':
      return 'Préparation de la photo…';
    case 'envoi':
      // part is a fraction, so 0.426 reads 43 %; the non-breaking spaces keep the figure and its
      // signs on one line.
      return `Envoi de la photo\u00a0: ${Math.round(etat.part * 100)}\u00a0%`;
    case 'echec':
      return 'La photo n’est pas partie. Enregistrez de nouveau pour réessayer.';
    default:
      return null;
  }
}

/** The chosen square of a picture, drawn in the zone. */
function Apercu({ uri, cadre, largeur, hauteur }: { uri: string; cadre: Cadre; largeur: number; hauteur: number }) {
  // Scales the whole picture so that the square becomes COTE wide, then shifts it to bring the
  // square's corner to the zone's. For a square 1000 wide at originX 500 in a 4000 × 3000 photo, e
  // is 0.2: the picture is drawn 800 × 600 with left at -100, and the zone's hidden overflow cuts
  // off the rest.
  const e = COTE / cadre.width;
  return (
    <Image
      source={{ uri }}
      accessibilityIgnoresInvertColors
      style={{
        width: largeur * e,
        height: hauteur * e,
        position: 'absolute',
        left: -cadre.originX * e,
        top: -cadre.originY * e,
      }}
    />
  );
}

/** The square photo of a sheet: the new one, else the stored one, else an invitation to pick one. */
export function ZonePhoto({
  photo,
  nouvelle,
  actuelle,
  onPress,
  disabled,
}: {
  photo: PhotoOffre;
  nouvelle: string | null;
  actuelle: string | null;
  onPress: () => void;
  disabled?: boolean;
}) {
  const { etat } = photo;
  const texte = texteEnvoi(etat);
  // Preparation reports no progress, so it shows an empty bar at 0; null means no bar, which is
  // why the test below compares with null instead of relying on truthiness.
  const part = etat.phase === 'envoi' ? etat.part : etat.phase === 'preparation' ? 0 : null;
  // photo.cadre is null when no crop step ran here, and the new photo is then shown without a cut.
  // A new photo's address is used as it is, while a stored one goes through lienPhoto.
  let contenu;
  if (nouvelle && photo.cadre) contenu = <Apercu uri={nouvelle} {...photo.cadre} />;
  else if (nouvelle ?? actuelle) {
    contenu = (
      <Image source={{ uri: (nouvelle ?? lienPhoto(actuelle))! }} style={s.image} accessibilityIgnoresInvertColors />
    );
  } else contenu = <Text style={s.invite}>Toucher pour choisir une photo</Text>;
  return (
    <View style={s.bloc}>
      <Pressable
        accessibilityRole="button"
        // Without a photo, its visible invitation names it.
        accessibilityLabel={nouvelle || actuelle ? 'Changer la photo' : undefined}
        disabled={disabled}
        onPress={onPress}
        style={s.zone}
      >
        {contenu}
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
      {photo.aRecadrer ? <RecadragePhoto photo={photo.aRecadrer} onFin={photo.finirRecadrage} /> : null}
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { alignItems: 'center', marginBottom: 12, gap: 6 },
  zone: {
    width: COTE,
    height: COTE,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.feuille,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: COTE, height: COTE },
  invite: { color: C.feuille, fontSize: 15, textAlign: 'center', padding: 16 },
  barre: { width: COTE, height: 6, borderRadius: 3, backgroundColor: C.trait, overflow: 'hidden' },
  rempli: { height: 6, backgroundColor: C.feuille },
  etat: { color: C.doux, fontSize: 14, textAlign: 'center' },
  echec: { color: C.danger },
});
