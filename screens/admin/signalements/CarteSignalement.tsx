/*
 * Renders one report as a card: what was reported, who wrote it, who reported it and why, then the
 * two decisions. `Contenu` chooses between a missing item, an empty one and the actual stars, text
 * and photo, and `PhotoSignalee` resolves the photo's path to a link before drawing it. The card
 * changes nothing itself; the parent carries out both decisions.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { usePhotoSignalement, type Signalement } from '../../../backend/signalements';
import { dateHeureCourte } from '../../../rules/dates';
import { C, g } from '../../../ui/theme';
import { LienTexte } from '../commun/LienTexte';

/**
 * Stands in for a null author or a null reporter alike.
 */
const SUPPRIME = 'un compte supprimé';

/**
 * A separate component so that the link hook runs only for reports that have a photo; `Contenu`
 * could not call it after its early returns.
 */
function PhotoSignalee({ chemin }: { chemin: string }) {
  const lien = usePhotoSignalement(chemin);
  // While the link is loading or unavailable nothing is drawn, and the rest of the card stays
  // usable.
  if (!lien.data) return null;
  return <Image source={{ uri: lien.data }} style={s.photo} accessibilityLabel="Photo signalée" />;
}

/**
 * The prop `s` is renamed `r` because `s` already names the module's styles, which this function
 * uses.
 */
function Contenu({ s: r }: { s: Signalement }) {
  if (r.introuvable) return <Text style={g.doux}>Ce contenu n’existe plus.</Text>;
  // Null, undefined and 0 all mean no stars to draw; a note of 4 gives "★★★★".
  const note = r.note != null && r.note > 0 ? r.note : null;
  // Tested after `introuvable`, so a vanished item is not described as an empty one.
  if (note == null && !r.texte && !r.photo) return <Text style={g.doux}>Contenu vide.</Text>;
  return (
    <>
      {note != null ? <Text style={s.etoiles}>{'★'.repeat(note)}</Text> : null}
      {r.texte ? <Text style={s.texte}>{r.texte}</Text> : null}
      {r.photo ? <PhotoSignalee chemin={r.photo} /> : null}
    </>
  );
}

/** One reported review or message, with the two decisions. */
export function CarteSignalement({
  signalement: r,
  onMasquer,
  onClasser,
}: {
  signalement: Signalement;
  onMasquer: () => void;
  onClasser: () => void;
}) {
  return (
    <View style={[g.carte, s.carte]} testID={`signalement-${r.id}`}>
      <Text
        style={g.nom}
      >{`${r.type_cible === 'avis' ? 'Avis' : 'Message'} · ${r.producteur ?? 'Producteur inconnu'}`}</Text>
      <Text style={g.doux}>{`Écrit par ${r.auteur ?? SUPPRIME}`}</Text>
      <View style={s.boite}>
        <Contenu s={r} />
      </View>
      <Text style={g.doux}>
        {`${r.motif ?? ''} · signalé par ${r.signale_par ?? SUPPRIME} · ${dateHeureCourte(r.created_at)}`}
      </Text>
      <View style={g.actions}>
        <LienTexte titre="Masquer le contenu" danger onPress={onMasquer} />
        <LienTexte titre="Classer sans suite" onPress={onClasser} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  carte: { borderWidth: 2, borderColor: C.feuille, gap: 4 },
  boite: { backgroundColor: C.fond, borderRadius: 8, padding: 10, gap: 6, marginVertical: 4 },
  etoiles: { color: C.carotte, fontSize: 18 },
  texte: { fontSize: 15, color: C.encre },
  photo: { width: 200, height: 200, borderRadius: 8 },
});
