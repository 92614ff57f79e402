import { Text } from 'react-native';

import { useCategoriesProduits } from '../../../backend/produits';
import { LONGUEURS, type SaisieCommune } from '../../../rules/boutique';
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { sFiche } from './styles';

/** The fields that products and baskets share; `onChange` gets the whole form with one field changed. */
export function ChampsOffre<F extends SaisieCommune>({
  edition,
  onChange,
  sansCategorie = false,
}: {
  edition: F;
  onChange: (f: F) => void;
  sansCategorie?: boolean;
}) {
  const changer = (champ: keyof SaisieCommune) => (v: string) => onChange({ ...edition, [champ]: v });
  return (
    <>
      {sansCategorie ? null : <Categories edition={edition} onChange={onChange} />}
      <Champ
        label="Origine"
        placeholder="Aubagne (13)"
        value={edition.origine}
        onChangeText={changer('origine')}
        autoCapitalize="sentences"
        maxLength={LONGUEURS.origine}
      />
      <Champ
        label="Description"
        value={edition.description}
        onChangeText={changer('description')}
        autoCapitalize="sentences"
        multiline
        maxLength={LONGUEURS.description}
      />
      <Champ
        label="Ingrédients (produits transformés)"
        value={edition.ingredients}
        onChangeText={changer('ingredients')}
        autoCapitalize="sentences"
        multiline
        maxLength={LONGUEURS.ingredients}
      />
      <Champ
        label="Allergènes, séparés par des virgules"
        value={edition.allergenes}
        onChangeText={changer('allergenes')}
        autoCapitalize="sentences"
        maxLength={LONGUEURS.allergenes}
      />
      <Champ
        label="Stock (vide si vous ne le suivez pas)"
        value={edition.stock}
        onChangeText={changer('stock')}
        keyboardType="decimal-pad"
        autoCapitalize="sentences"
        maxLength={LONGUEURS.stock}
      />
      {edition.stock.trim() ? (
        <Champ
          label="Seuil d’alerte&nbsp;: prévenu quand le stock descend à ce niveau"
          value={edition.seuil_alerte}
          onChangeText={changer('seuil_alerte')}
          keyboardType="decimal-pad"
          autoCapitalize="sentences"
          maxLength={LONGUEURS.stock}
        />
      ) : null}
    </>
  );
}

function Categories<F extends SaisieCommune>({ edition, onChange }: { edition: F; onChange: (f: F) => void }) {
  const categories = useCategoriesProduits();
  return (
    <>
      <Text style={sFiche.label}>Catégorie</Text>
      <Puces
        options={(categories.data ?? []).map((c) => ({ id: c.id, label: c.nom }))}
        valeur={edition.categorie_id}
        onChange={(id) => onChange({ ...edition, categorie_id: id })}
      />
    </>
  );
}
