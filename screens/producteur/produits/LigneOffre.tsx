/*
 * Draws one row of the producer's lists: photo or sign, name, price, stock, content and three
 * actions. It takes finished texts for the price and the content, so the same row serves products
 * and baskets. The presses go to the caller's handlers, and nothing is changed here.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { lienPhoto } from '../../../backend/stockage';
import { niveauStock } from '../../../rules/boutique';
import type { Decimal } from '../../../rules/enregistrements';
import { texteStock } from '../../../rules/prix';
import { C, g } from '../../../ui/theme';

/**
 * Keyed by the levels niveauStock can return, so a new level needs a colour here. The "as const"
 * keeps 'bold' from widening to string, which a text style would not accept.
 */
const COULEUR_STOCK = {
  epuise: { color: C.danger },
  bas: { color: C.carotte, fontWeight: 'bold' as const },
  normal: { color: C.doux },
};

/** One product or basket of the producer's lists, with its three actions. */
export function LigneOffre({
  offre,
  signe,
  prix,
  unite,
  contenu,
  onModifier,
  onBasculer,
  onSupprimer,
}: {
  /**
   * Only the fields the row reads, so a product and a basket both fit without a common type.
   */
  offre: { nom: string; photo_url: string | null; actif: boolean; stock: Decimal | null; seuil_alerte: Decimal };
  /** Shown in place of a missing photo. */
  signe: string;
  /** The price text, before " · masqué". */
  prix: string;
  /** The stock's unit; none for baskets, counted in baskets. */
  unite?: string;
  /**
   * An absent or empty text draws no line, as for a basket whose products were all deleted.
   */
  contenu?: string;
  onModifier: () => void;
  onBasculer: () => void;
  onSupprimer: () => void;
}) {
  // With no level, the row shows no stock line at all.
  const niveau = niveauStock(offre.stock, offre.seuil_alerte);
  return (
    <View style={[g.carte, s.ligne, !offre.actif && s.masque]}>
      {lienPhoto(offre.photo_url) ? (
        <Image source={{ uri: lienPhoto(offre.photo_url)! }} style={s.photo} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[s.photo, s.signe]}>
          <Text style={s.signeTexte} importantForAccessibility="no" aria-hidden>
            {signe}
          </Text>
        </View>
      )}
      <View style={s.texte}>
        <Text style={g.nom}>{offre.nom}</Text>
        <Text style={g.doux}>
          {prix}
          {offre.actif ? '' : ' · masqué'}
        </Text>
        {niveau ? <Text style={[s.stock, COULEUR_STOCK[niveau]]}>{texteStock(offre.stock, unite)}</Text> : null}
        {contenu ? <Text style={g.doux}>{contenu}</Text> : null}
        <View style={g.actions}>
          <Lien texte="Modifier" nom={offre.nom} onPress={onModifier} />
          <Lien texte={offre.actif ? 'Masquer' : 'Afficher'} nom={offre.nom} onPress={onBasculer} />
          <Lien texte="Supprimer" nom={offre.nom} onPress={onSupprimer} danger />
        </View>
      </View>
    </View>
  );
}

/**
 * The label read aloud joins the action and the offer's name, as in "Modifier Tomates". Without
 * the name, the buttons of different rows would sound alike, and the tests could not pick one by
 * its label.
 */
function Lien({ texte, nom, onPress, danger }: { texte: string; nom: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${texte} ${nom}`} onPress={onPress} hitSlop={4}>
      <Text style={danger ? g.lienDanger : g.lien}>{texte}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  ligne: { flexDirection: 'row', gap: 12 },
  masque: { opacity: 0.55 },
  photo: { width: 72, height: 72, borderRadius: 10, backgroundColor: C.feuilleClair },
  signe: { alignItems: 'center', justifyContent: 'center' },
  signeTexte: { fontSize: 34 },
  texte: { flex: 1 },
  stock: { fontSize: 14, marginTop: 2 },
});
