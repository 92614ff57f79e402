/*
 * Shows the name field and the icon choice for creating or renaming a category, followed by the
 * heading of the list placed under it. The parent owns the values: each change hands it a complete
 * new object, and saving is its task.
 */
import { Text, View } from 'react-native';

import { ICONES_CATEGORIES } from '../../../rules/administration';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { PucesIcones } from '../../../ui/PucesIcones';
import { g } from '../../../ui/theme';

/** The form of a new category, or of the one being renamed. */
export type SaisieCategorie = { id: string | null; nom: string; icone: string; position?: number; active?: boolean };

/**
 * A null id means a creation and selects the "Nouvelle catégorie" title.
 */
export const SAISIE_VIDE: SaisieCategorie = { id: null, nom: '', icone: 'pricetag' };

/**
 * The icon's id is both the value chosen and the name of the icon drawn.
 */
const OPTIONS = ICONES_CATEGORIES.map((i) => ({ id: i.id, icone: i.id, label: i.label }));

export function FormulaireCategorie({
  saisie,
  onChange,
  onEnregistrer,
  occupe,
}: {
  saisie: SaisieCategorie;
  /**
   * The object is copied with one field replaced, so `id`, `position` and `active` survive the
   * typing. The name is passed as typed: trimming only decides whether the button is enabled.
   */
  onChange: (s: SaisieCategorie) => void;
  onEnregistrer: () => void;
  occupe: boolean;
}) {
  // An icon outside the proposed list gives an empty label.
  const libelle = ICONES_CATEGORIES.find((i) => i.id === saisie.icone)?.label ?? '';
  return (
    <View>
      <Text style={g.titreSection} accessibilityRole="header">
        {saisie.id ? 'Renommer la catégorie' : 'Nouvelle catégorie'}
      </Text>
      <Champ
        label="Nom"
        value={saisie.nom}
        onChangeText={(nom) => onChange({ ...saisie, nom })}
        autoCapitalize="sentences"
        maxLength={60}
      />
      <Text style={g.doux}>{`Icône\u00a0: ${libelle}`}</Text>
      <PucesIcones options={OPTIONS} valeur={saisie.icone} onChange={(icone) => onChange({ ...saisie, icone })} />
      <Bouton titre="Enregistrer" onPress={onEnregistrer} disabled={!saisie.nom.trim()} chargement={occupe} />
      <Text style={g.titreSection} accessibilityRole="header">
        Catégories
      </Text>
    </View>
  );
}
