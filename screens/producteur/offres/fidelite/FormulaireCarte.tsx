/*
 * Edits the loyalty card: whether it is on, how many collected orders fill it, and which gift it
 * earns. The whole entry lives in one state object, changed field by field through changer and
 * converted by parametresCarte when saved. Gift chips carry an id prefixed with their kind, which
 * cadeauEstPanier uses to adapt the quantity field.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../../../backend/appel';
import { useEnregistrerCarte, type ArticleNomme } from '../../../../backend/fideliteProducteur';
import { cadeauEstPanier, parametresCarte, type ChoixCarte, type SaisieCarte } from '../../../../rules/fidelite';
import { chiffresSeuls } from '../../../../rules/saisieDecimale';
import { alerte } from '../../../../ui/alerte';
import { Bouton } from '../../../../ui/Bouton';
import { Champ } from '../../../../ui/Champ';
import { Puces } from '../../../../ui/Puces';
import { C, g } from '../../../../ui/theme';

/**
 * The chips hand back a plain id, which is cast to ChoixCarte. The cast holds as long as the ids
 * listed here are the only ones offered.
 */
const CHOIX: { id: ChoixCarte; label: string }[] = [
  { id: 'oui', label: 'Activée' },
  { id: 'non', label: 'Désactivée' },
];

/** The card's settings, filled from the stored card; saving sends them and reloads nothing. */
export function FormulaireCarte({
  initiale,
  produits,
  paniers,
}: {
  /**
   * Read on the first render only. A later change of this prop does not reach the fields unless
   * the form is mounted again.
   */
  initiale: SaisieCarte;
  produits: readonly ArticleNomme[];
  paniers: readonly ArticleNomme[];
}) {
  const [saisie, setSaisie] = useState(initiale);
  const enregistrement = useEnregistrerCarte();
  // Builds on the latest state, not on the one of the render, so two changes made before the next
  // drawing are both kept.
  const changer = (champs: Partial<SaisieCarte>) => setSaisie((s) => ({ ...s, ...champs }));
  // Turning the card off hides the settings but leaves their values in the state, so they are back
  // as typed if it is turned on again.
  const active = saisie.choix === 'oui';
  const panier = cadeauEstPanier(saisie.cadeau);

  async function enregistrer() {
    // A refusal by the service comes back in r.error, and the form keeps its values. The waiting
    // state of the button comes from the mutation itself.
    const r = await enregistrement.mutateAsync(parametresCarte(saisie));
    if (r.error) {
      alerte('Enregistrement impossible', phraseErreur(r.error));
      return;
    }
    // The entry sent and this flag belong to the same render, so the message describes what was
    // saved even if the choice is changed while waiting.
    alerte(
      'Carte enregistrée',
      active
        ? 'Vos clients gagnent un tampon à chaque commande retirée.'
        : 'Vos clients ne gagnent plus de tampon. Ceux déjà gagnés sont conservés.',
    );
  }

  // Products and baskets share the one cadeau field, so choosing "panier:7" deselects "produit:7";
  // the prefix also keeps equal ids apart. Saving is blocked while the card is on without a gift,
  // but a card that is off can be saved without one.
  return (
    <View>
      <Puces options={CHOIX} valeur={saisie.choix} onChange={(id) => changer({ choix: id as ChoixCarte })} />
      {active ? (
        <View style={s.reglages}>
          <Champ
            label="Nombre de retraits pour remplir la carte"
            keyboardType="number-pad"
            maxLength={2}
            value={saisie.nbRetraits}
            onChangeText={(t) => changer({ nbRetraits: chiffresSeuls(t, 2) })}
          />
          <Text style={s.label}>Cadeau offert</Text>
          {produits.length === 0 && paniers.length === 0 ? (
            <Text style={g.doux}>Ajoutez d’abord des produits ou des paniers.</Text>
          ) : null}
          {produits.length > 0 ? (
            <>
              <Text style={s.petit}>Produits</Text>
              <Puces
                options={produits.map((p) => ({ id: `produit:${p.id}`, label: p.nom }))}
                valeur={saisie.cadeau ?? ''}
                onChange={(cadeau) => changer({ cadeau })}
              />
            </>
          ) : null}
          {paniers.length > 0 ? (
            <>
              <Text style={s.petit}>Paniers</Text>
              <Puces
                options={paniers.map((p) => ({ id: `panier:${p.id}`, label: p.nom }))}
                valeur={saisie.cadeau ?? ''}
                onChange={(cadeau) => changer({ cadeau })}
              />
            </>
          ) : null}
          <View style={s.quantite}>
            <Champ
              label={panier ? 'Nombre de paniers offerts' : 'Quantité offerte'}
              keyboardType={panier ? 'number-pad' : 'decimal-pad'}
              maxLength={8}
              value={saisie.quantite}
              onChangeText={(quantite) => changer({ quantite })}
            />
          </View>
        </View>
      ) : null}
      <Bouton
        titre="Enregistrer"
        onPress={() => void enregistrer()}
        chargement={enregistrement.isPending}
        disabled={active && !saisie.cadeau}
      />
    </View>
  );
}

const s = StyleSheet.create({
  reglages: { marginTop: 16 },
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6 },
  petit: { fontSize: 13, color: C.doux, marginTop: 6, marginBottom: 4 },
  quantite: { marginTop: 12 },
});
