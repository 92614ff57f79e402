/*
 * Lets the administrator manage product categories with one form above the list and action buttons
 * on each card. Both ways lead to `enregistrer`, which sends a complete record, reports a failure,
 * or else empties the form and reads the list again. The form's entry lives here rather than in
 * the form, because "renommer" on a card fills it.
 */
import { useState } from 'react';
import { FlatList } from 'react-native';

import { enregistrerCategorie, useCategoriesAdmin, type EnregistrementCategorie } from '../../backend/adminCategories';
import { estDoublon, messageDuService } from '../../backend/appel';
import type { EntreesOnglet } from '../../backend/profil';
import type { Categorie } from '../../backend/types';
import { alerte } from '../../ui/alerte';
import { EviteClavier } from '../../ui/EviteClavier';
import { g } from '../../ui/theme';
import { CarteCategorie, type ActionCategorie } from './categories/CarteCategorie';
import { FormulaireCategorie, SAISIE_VIDE, type SaisieCategorie } from './categories/FormulaireCategorie';
import { useAlerteEchec } from './commun/useAlerteEchec';

/**
 * The save takes the whole record, so an action on one value must repeat the others. `change` is
 * spread last and wins: for position 2, moving down passes `{ p_position: 3 }` and keeps name,
 * state and icon.
 */
function enregistrementDe(c: Categorie, change: Partial<EnregistrementCategorie>): EnregistrementCategorie {
  return {
    p_categorie: c.id,
    p_nom: c.nom,
    p_position: c.position,
    p_active: c.active,
    p_icone: c.icone || 'pricetag',
    ...change,
  };
}

/** The administrator's product categories: creating, renaming, ordering, hiding and showing. */
export function AdminCategories(_props: EntreesOnglet) {
  const categories = useCategoriesAdmin();
  useAlerteEchec(categories, 'Chargement impossible');
  // An entry with an id edits that category; without one, it creates a new category.
  const [saisie, setSaisie] = useState<SaisieCategorie>(SAISIE_VIDE);
  const [occupe, setOccupe] = useState(false);
  const liste = categories.data ?? [];

  const enregistrer = async (e: EnregistrementCategorie) => {
    // Form and cards share this flag: a save requested while another is shown as running is
    // dropped, not queued.
    if (occupe) return;
    setOccupe(true);
    const r = await enregistrerCategorie(e);
    // Released before the result is examined, so a failure also allows another try.
    setOccupe(false);
    if (r.error) {
      alerte(
        'Enregistrement impossible',
        estDoublon(r.error) ? 'Cette catégorie existe déjà.' : messageDuService(r.error),
      );
      // Leaves before the reset below, which keeps the entry for correction.
      return;
    }
    setSaisie(SAISIE_VIDE);
    void categories.refetch();
  };

  // A new category goes after the listed ones, active: with three in the list it gets position 4.
  // A rename sends back the position and state kept in the entry.
  const enregistrerSaisie = () =>
    void enregistrer({
      p_categorie: saisie.id,
      p_nom: saisie.nom,
      p_position: saisie.id ? (saisie.position ?? 0) : liste.length + 1,
      p_active: saisie.id ? (saisie.active ?? true) : true,
      p_icone: saisie.icone || 'pricetag',
    });

  // Renaming only loads the form and sends nothing until it is saved; the other actions save at
  // once.
  const agir = (c: Categorie, a: ActionCategorie) => {
    if (a === 'renommer') {
      setSaisie({ id: c.id, nom: c.nom, icone: c.icone || 'pricetag', position: c.position, active: c.active });
    } else if (a === 'monter') void enregistrer(enregistrementDe(c, { p_position: c.position - 1 }));
    else if (a === 'descendre') void enregistrer(enregistrementDe(c, { p_position: c.position + 1 }));
    else void enregistrer(enregistrementDe(c, { p_active: !c.active }));
  };

  return (
    <EviteClavier style={g.page}>
      <FlatList
        data={liste}
        keyExtractor={(c) => c.id}
        contentContainerStyle={g.liste}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <FormulaireCategorie saisie={saisie} onChange={setSaisie} onEnregistrer={enregistrerSaisie} occupe={occupe} />
        }
        renderItem={({ item }) => <CarteCategorie categorie={item} onAction={(a) => agir(item, a)} />}
      />
    </EviteClavier>
  );
}
