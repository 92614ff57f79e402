/*
 * Lets the user attach one document, from the file picker or the camera, and hands it to the
 * parent. The field keeps no state: the parent owns the value, and each accepted choice or removal
 * goes out through onChange, null meaning removed. Both paths run in the same order, pick, size
 * check, then onChange, so a cancelled, failed or oversized pick leaves the parent's value
 * untouched.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alerte } from '../../ui/alerte';
import { Glyphe } from '../../ui/Icone';
import { C } from '../../ui/theme';
import { autoriserAppareilPhoto, choisirFichier, prendrePhoto } from './justificatifFichiers';
import { TAILLE_MAX, TYPES_ACCEPTES, type Document } from './justificatifs';

const TROP_LOURD = 'Ce fichier dépasse 10 Mo. Choisissez un document plus léger.';

/** Picks or photographs a supporting document. */
export function ChampJustificatif({
  valeur,
  onChange,
  libelle = 'Extrait Kbis ou RNE',
  prefixe = 'kbis',
}: {
  valeur: Document | null;
  onChange: (doc: Document | null) => void;
  libelle?: string;
  prefixe?: string;
}) {
  const fichier = async () => {
    let f;
    try {
      // A picker that throws is treated like one that was cancelled: no alert, and the value stays
      // as it was.
      f = await choisirFichier(TYPES_ACCEPTES);
    } catch {
      return;
    }
    if (!f) return;
    // The limit applies only when the picker reports a size; a null or undefined size goes on to
    // the parent. A file of exactly TAILLE_MAX passes.
    if (f.taille != null && f.taille > TAILLE_MAX) {
      alerte('Fichier trop lourd', TROP_LOURD);
      return;
    }
    onChange({ uri: f.uri, nom: f.nom ?? f.uri.split('/').pop() ?? 'document', mime: f.mime || 'application/pdf' });
  };

  const photo = async () => {
    let autorise = false;
    try {
      // A permission request that throws counts as a refusal and leads to the same alert.
      autorise = await autoriserAppareilPhoto();
    } catch {
      autorise = false;
    }
    if (!autorise) {
      alerte('Appareil photo non autorisé', 'Autorisez l’appareil photo dans les réglages de votre téléphone.');
      return;
    }
    let p;
    try {
      p = await prendrePhoto({ qualite: 0.7 });
    } catch {
      return;
    }
    if (!p) return;
    if (p.taille != null && p.taille > TAILLE_MAX) {
      alerte('Photo trop lourde', TROP_LOURD);
      return;
    }
    // The name is built from the prefix and the current time in milliseconds, for example
    // 'kbis-1700000000000.jpg', rather than taken from the camera's result.
    onChange({ uri: p.uri, nom: `${prefixe}-${Date.now()}.jpg`, mime: p.mime || 'image/jpeg' });
  };

  return (
    <View style={s.bloc}>
      <Text style={s.libelle}>{libelle}</Text>
      {valeur ? (
        <View style={s.bande}>
          <Glyphe nom="document-attach-outline" taille={22} couleur={C.feuille} />
          <Text style={s.nom} numberOfLines={1}>
            {valeur.nom}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retirer le document"
            onPress={() => onChange(null)}
            style={s.retirer}
          >
            <Glyphe nom="close-circle" taille={22} couleur={C.doux} />
          </Pressable>
        </View>
      ) : (
        <View style={s.boutons}>
          <BoutonChoix titre="Fichier" glyphe="document-outline" onPress={fichier} />
          <BoutonChoix titre="Photo" glyphe="camera-outline" onPress={photo} />
        </View>
      )}
      <Text style={s.aide}>PDF, Word (.doc, .docx) ou photo, 10 Mo maximum.</Text>
    </View>
  );
}

function BoutonChoix({ titre, glyphe, onPress }: { titre: string; glyphe: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={titre} onPress={onPress} style={s.choix}>
      <Glyphe nom={glyphe} taille={20} couleur={C.feuille} />
      <Text style={s.choixTexte}>{titre}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  bloc: { marginBottom: 12 },
  libelle: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6 },
  bande: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.feuilleClair,
    borderColor: C.feuille,
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
    gap: 8,
  },
  nom: { flex: 1, color: C.encre, fontSize: 15 },
  retirer: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  boutons: { flexDirection: 'row', gap: 10 },
  choix: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: C.carte,
    borderColor: C.feuille,
    borderWidth: 1,
    borderRadius: 10,
  },
  choixTexte: { color: C.feuille, fontWeight: '600', fontSize: 15 },
  aide: { color: C.doux, fontSize: 13, marginTop: 6 },
});
