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

const VIDE = { produit: null as string | null, quantite: '', prix: '', debut: '', fin: '' };

/** The new promotion's form: checked here, then created with its announcement to the customers. */
export function FormulairePromotion({ produits }: { produits: readonly ProduitPromo[] }) {
  const [saisie, setSaisie] = useState(VIDE);
  const creation = useChangerPromotions(creerPromotion);
  const changer = (champs: Partial<typeof VIDE>) => setSaisie((s) => ({ ...s, ...champs }));

  async function creer() {
    const verdict = verifierPromotion(
      { ...saisie, produit: produits.find((p) => p.id === saisie.produit) ?? null },
      aujourdhuiIso(),
    );
    if (!verdict.ok) {
      alerte(verdict.titre, verdict.message);
      return;
    }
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
      <View style={s.cote}>
        <View style={s.moitie}>
          <Champ
            label="Quantité du lot"
            keyboardType="decimal-pad"
            placeholder="3"
            maxLength={10}
            value={saisie.quantite}
            onChangeText={(quantite) => changer({ quantite })}
          />
        </View>
        <View style={s.moitie}>
          <Champ
            label="Prix du lot (€)"
            keyboardType="decimal-pad"
            placeholder="10"
            maxLength={10}
            value={saisie.prix}
            onChangeText={(prix) => changer({ prix })}
          />
        </View>
      </View>
      <View style={s.cote}>
        <View style={s.moitie}>
          <Champ
            label="Début"
            keyboardType="number-pad"
            placeholder="JJ/MM/AAAA"
            maxLength={10}
            value={saisie.debut}
            onChangeText={(t) => changer({ debut: saisieDate(t) })}
          />
        </View>
        <View style={s.moitie}>
          <Champ
            label="Fin"
            keyboardType="number-pad"
            placeholder="JJ/MM/AAAA"
            maxLength={10}
            value={saisie.fin}
            onChangeText={(t) => changer({ fin: saisieDate(t) })}
          />
        </View>
      </View>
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
