/*
 * Supplies the product's part of the shared sheet: titles, check, save call and the name, unit and
 * price fields, followed by the fields shared with baskets. The form state lives in CadreFiche,
 * and the fields here replace it through setForm with a copy that has one value changed.
 */
import { Text } from 'react-native';

import { enregistrerLegume } from '../../../backend/produits';
import { champsProduit, LONGUEURS, refusProduit, type FormProduit } from '../../../rules/boutique';
import { UNITES } from '../../../rules/prix';
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { CadreFiche } from './CadreFiche';
import { ChampsOffre } from './ChampsOffre';
import { sFiche } from './styles';

/**
 * The keys of UNITES serve as chip ids and as the stored unit. Object.entries types them as plain
 * strings, hence the cast when a choice goes back into the form.
 */
const OPTIONS_UNITES = Object.entries(UNITES).map(([id, u]) => ({ id, label: u.un }));

/** The full-screen sheet of one product, new or stored. */
export function FicheProduit({
  producteurId,
  depart,
  onClose,
  onEnregistre,
}: {
  producteurId: string;
  depart: FormProduit;
  onClose: () => void;
  onEnregistre: () => void;
}) {
  // envoyer puts photo_url after the product's fields, so the link CadreFiche obtained from the
  // upload is the one saved.
  return (
    <CadreFiche
      producteurId={producteurId}
      depart={depart}
      titres={{ nouveau: 'Nouveau produit', modifier: 'Modifier le produit' }}
      titreEchecPhoto="Photo non envoyée"
      titreEnregistrer="Enregistrer"
      refus={refusProduit}
      envoyer={(form, photo_url) => enregistrerLegume(form.id, { ...champsProduit(form), photo_url })}
      onClose={onClose}
      onEnregistre={onEnregistre}
    >
      {(form, setForm) => (
        <>
          <Champ
            label="Nom"
            value={form.nom}
            onChangeText={(nom) => setForm({ ...form, nom })}
            autoCapitalize="sentences"
            maxLength={LONGUEURS.nom}
          />
          <Text style={sFiche.label}>Unité de vente</Text>
          <Puces
            options={OPTIONS_UNITES}
            valeur={form.unite}
            onChange={(id) => setForm({ ...form, unite: id as FormProduit['unite'] })}
          />
          <Champ
            label="Prix par unité (€)"
            placeholder="2,50"
            value={form.prix}
            onChangeText={(prix) => setForm({ ...form, prix })}
            keyboardType="decimal-pad"
            maxLength={LONGUEURS.prix}
          />
          <ChampsOffre edition={form} onChange={setForm} />
        </>
      )}
    </CadreFiche>
  );
}
