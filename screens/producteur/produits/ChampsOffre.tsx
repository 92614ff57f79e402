/*
 * Draws the form fields common to products and baskets from a table of descriptions, with category
 * chips in front unless the caller turns them off. It holds no form state: each change builds a
 * new form object from the one received and hands it to the caller.
 */
import { Text } from 'react-native';

import { useCategoriesProduits } from '../../../backend/produits';
import { LONGUEURS, type SaisieCommune } from '../../../rules/boutique';
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { sFiche } from './styles';

/**
 * The category is picked with chips from a list, so it is left out of the text fields.
 */
type TexteCommun = Exclude<keyof SaisieCommune, 'categorie_id'>;

/** The text fields, in order; the alert threshold shows only once a stock is followed. */
const CHAMPS: {
  champ: TexteCommun;
  label: string;
  placeholder?: string;
  multiline?: boolean;
  /**
   * Chooses the keypad, nothing more: the value stays text, and a pasted "-3" still reaches the
   * form's own check.
   */
  chiffres?: boolean;
  longueur: number;
  siStock?: boolean;
}[] = [
  { champ: 'origine', label: 'Origine', placeholder: 'Aubagne (13)', longueur: LONGUEURS.origine },
  { champ: 'description', label: 'Description', multiline: true, longueur: LONGUEURS.description },
  {
    champ: 'ingredients',
    label: 'Ingrédients (produits transformés)',
    multiline: true,
    longueur: LONGUEURS.ingredients,
  },
  { champ: 'allergenes', label: 'Allergènes, séparés par des virgules', longueur: LONGUEURS.allergenes },
  { champ: 'stock', label: 'Stock (vide si vous ne le suivez pas)', chiffres: true, longueur: LONGUEURS.stock },
  {
    champ: 'seuil_alerte',
    label: 'Seuil d’alerte\u00a0: prévenu quand le stock descend à ce niveau',
    chiffres: true,
    longueur: LONGUEURS.stock,
    siStock: true,
  },
];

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
  // "0" counts as a followed stock, while an empty or blank text does not. Hiding the threshold
  // leaves its value in the form, so it returns unchanged when a stock is typed again.
  const suitStock = edition.stock.trim() !== '';
  return (
    <>
      {sansCategorie ? null : <Categories edition={edition} onChange={onChange} />}
      {CHAMPS.filter((c) => !c.siStock || suitStock).map((c) => (
        <Champ
          key={c.champ}
          label={c.label}
          placeholder={c.placeholder}
          value={edition[c.champ]}
          onChangeText={(v) => onChange({ ...edition, [c.champ]: v })}
          keyboardType={c.chiffres ? 'decimal-pad' : undefined}
          autoCapitalize="sentences"
          multiline={c.multiline}
          maxLength={c.longueur}
        />
      ))}
    </>
  );
}

function Categories<F extends SaisieCommune>({ edition, onChange }: { edition: F; onChange: (f: F) => void }) {
  // Until the read has answered, data is undefined and the heading stands above an empty row of
  // chips.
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
