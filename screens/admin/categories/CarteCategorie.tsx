/*
 * Draws one category with its icon and its four actions. The card changes nothing itself: each
 * link reports an action name, and the parent, which knows the category, carries it out. A hidden
 * category stays listed, faded and marked, so that it can be shown again.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Categorie } from '../../../backend/types';
import { Glyphe } from '../../../ui/Icone';
import { IconeMaison, estIconeMaison } from '../../../ui/IconeMaison';
import { C, g } from '../../../ui/theme';
import { LienTexte } from '../commun/LienTexte';

/** A category's icon: the drawn one when there is one, else the font's outlined glyph. */
export function IconeCategorie({ icone }: { icone: string | null }) {
  // `||` also replaces an empty string. A name without a drawn icon gets the font's suffix:
  // "pricetag" becomes "pricetag-outline".
  const nom = icone || 'pricetag';
  return estIconeMaison(nom) ? (
    <IconeMaison nom={nom} taille={26} couleur={C.feuille} />
  ) : (
    <Glyphe nom={`${nom}-outline`} taille={24} couleur={C.feuille} />
  );
}

/**
 * 'basculer' serves both directions: the link reads "Masquer" or "Afficher" according to `active`,
 * and the parent must derive the new value from the category.
 */
export type ActionCategorie = 'renommer' | 'monter' | 'descendre' | 'basculer';

export function CarteCategorie({
  categorie: c,
  onAction,
}: {
  categorie: Categorie;
  /**
   * The visible titles are the same on each card, so the links that call this carry the category's
   * name in their accessibility label.
   */
  onAction: (a: ActionCategorie) => void;
}) {
  return (
    <View style={[g.carte, !c.active && s.masquee]}>
      <View style={g.rangee}>
        <IconeCategorie icone={c.icone} />
        <Text style={[g.nom, s.nom]}>{`${c.nom}${c.active ? '' : ' · masquée'}`}</Text>
      </View>
      <View style={g.actions}>
        <LienTexte titre="Renommer" label={`Renommer ${c.nom}`} onPress={() => onAction('renommer')} />
        <LienTexte titre="Monter" label={`Monter ${c.nom}`} onPress={() => onAction('monter')} />
        <LienTexte titre="Descendre" label={`Descendre ${c.nom}`} onPress={() => onAction('descendre')} />
        <LienTexte
          titre={c.active ? 'Masquer' : 'Afficher'}
          label={`${c.active ? 'Masquer' : 'Afficher'} ${c.nom}`}
          onPress={() => onAction('basculer')}
        />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  masquee: { opacity: 0.55 },
  nom: { marginLeft: 10, flex: 1 },
});
