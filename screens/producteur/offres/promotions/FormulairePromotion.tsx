/*
 * Draws the form that creates a promotion: a product picked among chips, then four text fields
 * laid out two by two from a table. The input stays as text in one state object until the button
 * is pressed. The check then gives either an alert to show or the parameters to send. The fields
 * are emptied only after the service has accepted, so a refusal at either stage leaves the typing
 * in place.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageDuService } from '../../../../backend/appel';
import { creerPromotion, useChangerPromotions } from '../../../../backend/promotionsProducteur';
import { aujourdhuiIso, saisieDate } from '../../../../rules/dates';
import { verifierPromotion, type ProduitPromo } from '../../../../rules/promotions';
import { alerte } from '../../../../ui/alerte';
import { Bouton } from '../../../../ui/Bouton';
import { Champ } from '../../../../ui/Champ';
import { Puces } from '../../../../ui/Puces';
import { C, g } from '../../../../ui/theme';

/**
 * Serves as the first state and as the reset after a creation. The cast matters: a bare null would
 * give produit the type null, and a chosen id could not be stored.
 */
const VIDE = { produit: null as string | null, quantite: '', prix: '', debut: '', fin: '' };

type ChampPromo = {
  /**
   * The same key reads the field's value from saisie and writes it back, so it must match a text
   * field of VIDE.
   */
  cle: 'quantite' | 'prix' | 'debut' | 'fin';
  label: string;
  /**
   * The dates use the digit keypad and pass each change through forme, so the state keeps what
   * saisieDate returns.
   */
  clavier: 'decimal-pad' | 'number-pad';
  placeholder: string;
  /** What the typed text becomes before it is kept. */
  forme?: (t: string) => string;
};

/** The typed fields, two to a row: the lot, then its dates. */
const LIGNES: [ChampPromo, ChampPromo][] = [
  [
    { cle: 'quantite', label: 'Quantité du lot', clavier: 'decimal-pad', placeholder: '3' },
    { cle: 'prix', label: 'Prix du lot (€)', clavier: 'decimal-pad', placeholder: '10' },
  ],
  [
    { cle: 'debut', label: 'Début', clavier: 'number-pad', placeholder: 'JJ/MM/AAAA', forme: saisieDate },
    { cle: 'fin', label: 'Fin', clavier: 'number-pad', placeholder: 'JJ/MM/AAAA', forme: saisieDate },
  ],
];

/** The new promotion's form: checked here, then created with its announcement to the customers. */
export function FormulairePromotion({ produits }: { produits: readonly ProduitPromo[] }) {
  const [saisie, setSaisie] = useState(VIDE);
  const creation = useChangerPromotions(creerPromotion);
  // Merges the given fields into the latest state: changer({ prix: '10' }) leaves a quantity of
  // '3' untouched.
  const changer = (champs: Partial<typeof VIDE>) => setSaisie((s) => ({ ...s, ...champs }));

  async function creer() {
    // The state holds the product's id while the check wants the product itself. No choice, or an
    // id that has left produits, becomes null and is left for the check to judge.
    const verdict = verifierPromotion(
      { ...saisie, produit: produits.find((p) => p.id === saisie.produit) ?? null },
      aujourdhuiIso(),
    );
    if (!verdict.ok) {
      alerte(verdict.titre, verdict.message);
      return;
    }
    // What goes out is the check's own parametres, not the typed text.
    const r = await creation.mutateAsync(verdict.parametres);
    if (r.error) {
      alerte('Création impossible', messageDuService(r.error));
      return;
    }
    setSaisie(VIDE);
    alerte('Promotion créée', 'Chaque client reçoit une annonce dans son onglet Messages, avec une notification.');
  }

  return (
    <View>
      <Text style={g.titreSection} role="heading">
        Nouvelle promotion
      </Text>
      <Text style={s.label}>Produit</Text>
      {produits.length === 0 ? (
        <Text style={g.doux}>Ajoutez d’abord des produits.</Text>
      ) : (
        <Puces
          options={produits.map((p) => ({ id: p.id, label: p.nom }))}
          valeur={saisie.produit ?? ''}
          onChange={(id) => changer({ produit: id })}
        />
      )}
      {LIGNES.map((ligne) => (
        <View key={ligne[0].cle} style={s.cote}>
          {ligne.map((c) => (
            <View key={c.cle} style={s.moitie}>
              <Champ
                label={c.label}
                keyboardType={c.clavier}
                placeholder={c.placeholder}
                maxLength={10}
                value={saisie[c.cle]}
                onChangeText={(t) => changer({ [c.cle]: c.forme ? c.forme(t) : t })}
              />
            </View>
          ))}
        </View>
      ))}
      <Text style={[g.doux, s.aide]}>
        Le lot se répète (ex. 6 bottes = 2 lots), le reste est au prix normal. La remise professionnelle et les gestes
        commerciaux ne s’appliquent pas aux lots.
      </Text>
      <Bouton titre="Créer et notifier les clients" onPress={() => void creer()} chargement={creation.isPending} />
    </View>
  );
}

const s = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginTop: 4, marginBottom: 6 },
  cote: { flexDirection: 'row', gap: 12, marginTop: 12 },
  moitie: { flex: 1 },
  aide: { marginBottom: 12 },
});
