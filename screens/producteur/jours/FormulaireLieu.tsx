/*
 * Edits the record of one place in local state and saves it. The presence of an id separates an
 * existing place from a new one, which sets the titles and whether removal is offered. Saving
 * checks the record against the rules first, then sends it, and closes and reloads only on
 * success. Removal is left to `retirerLieu`, which is given the callbacks it needs to close the
 * form and reload.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { enregistrerLieu } from '../../../backend/lieux';
import type { LieuRetrait } from '../../../backend/types';
import {
  DELAIS_COMMANDE,
  MOYENS_PAIEMENT,
  basculerMoyen,
  refusLieu,
  typesOfferts,
  type FicheLieu,
  type TypeLieuEcrit,
} from '../../../rules/lieux';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CasesACocher } from '../../../ui/CasesACocher';
import { Champ } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { g } from '../../../ui/theme';
import { alerterSiEchecMessage } from './alertes';
import { Feuille } from '../../commun/Feuille';
import { retirerLieu } from './retirerLieu';
import { sFeuille } from './styles';

/**
 * These chips have no field of their own in the record: they are read from `delai_commande_h`,
 * where 0 means off, and switching on sets 24.
 */
const LIMITE = [
  { id: 'oui', label: 'Activée' },
  { id: 'non', label: 'Désactivée' },
];
/**
 * A delay of 24 gets the id "24" and the label "24 h"; a press turns the id back into a number.
 */
const OPTIONS_DELAIS = DELAIS_COMMANDE.map((n) => ({ id: String(n), label: `${n} h` }));
/**
 * The id is the label itself, so the text shown is also the value kept in `moyens_paiement`.
 */
const OPTIONS_MOYENS = MOYENS_PAIEMENT.map((m) => ({ id: m, label: m }));

/** The place form, new or existing; removing the place is offered for an existing one. */
export function FormulaireLieu({
  depart,
  lieux,
  onClose,
  fermerLieu,
  recharger,
}: {
  /**
   * Taken as the starting state only: a new value passed while the form is mounted does not
   * replace what has been typed.
   */
  depart: FicheLieu;
  /**
   * Used to work out the types on offer: once the list holds a farm, a new place can no longer be
   * one.
   */
  lieux: readonly LieuRetrait[];
  /** Closes the form and nothing else. */
  onClose: () => void;
  /** Closes the form, clears the selected place and reloads. */
  fermerLieu: () => void;
  recharger: () => void;
}) {
  const [fiche, setFiche] = useState(depart);
  const [envoi, setEnvoi] = useState(false);
  // Builds a new record from the latest one, so `depart` is not mutated and quick successive edits
  // are all kept.
  const changer = (champs: Partial<FicheLieu>) => setFiche((f) => ({ ...f, ...champs }));
  // None of the fields below changes the id, so this holds for as long as the form is open.
  const existant = !!fiche.id;

  const enregistrer = async () => {
    // Checked before anything is sent: a blank name, a four-digit postal code or no means of
    // payment ends here with an alert.
    const refus = refusLieu(fiche);
    if (refus) {
      alerte(refus.titre, refus.message);
      return;
    }
    setEnvoi(true);
    const r = await enregistrerLieu(fiche);
    setEnvoi(false);
    // A true answer means that the failure has been told; the form then stays open with its
    // content.
    if (alerterSiEchecMessage(existant ? 'Modification impossible' : 'Ajout impossible', r)) return;
    // Not `fermerLieu`, which would also clear the selection: after a save the place stays
    // selected.
    onClose();
    recharger();
  };

  // Held in a constant so that the check in the markup below still counts inside the press
  // handler, where `retirerLieu` needs an id.
  const id = fiche.id;
  return (
    <Feuille titre={existant ? 'Modifier le lieu' : 'Nouveau lieu'} onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={[g.liste, s.haut]} keyboardShouldPersistTaps="handled">
          <Text style={s.titre} role="heading">
            {existant ? 'Modifier le lieu' : 'Nouveau lieu'}
          </Text>
          <Puces
            options={typesOfferts(lieux, fiche)}
            valeur={fiche.type}
            onChange={(t) => changer({ type: t as TypeLieuEcrit })}
          />
          <Champ
            label="Nom"
            value={fiche.nom}
            onChangeText={(nom) => changer({ nom })}
            autoCapitalize="sentences"
            maxLength={120}
          />
          <Champ
            label="Adresse"
            value={fiche.adresse}
            onChangeText={(adresse) => changer({ adresse })}
            autoCapitalize="sentences"
            maxLength={300}
          />
          <Champ
            label="Code postal"
            value={fiche.code_postal}
            onChangeText={(code_postal) => changer({ code_postal })}
            keyboardType="number-pad"
            maxLength={5}
          />
          <Text style={s.label}>Limite d’acceptation des commandes</Text>
          <Puces
            options={LIMITE}
            valeur={fiche.delai_commande_h > 0 ? 'oui' : 'non'}
            onChange={(v) => changer({ delai_commande_h: v === 'oui' ? 24 : 0 })}
          />
          {fiche.delai_commande_h > 0 ? (
            <Puces
              options={OPTIONS_DELAIS}
              valeur={String(fiche.delai_commande_h)}
              onChange={(v) => changer({ delai_commande_h: Number(v) })}
            />
          ) : (
            <Text style={g.doux}>Les clients peuvent commander jusqu’à la fin du créneau.</Text>
          )}
          <Text style={s.label}>Moyens de paiement acceptés sur place</Text>
          <CasesACocher
            options={OPTIONS_MOYENS}
            valeurs={fiche.moyens_paiement}
            onToggle={(m) => setFiche((f) => ({ ...f, moyens_paiement: basculerMoyen(f.moyens_paiement, m) }))}
          />
          <Bouton
            titre={existant ? 'Enregistrer les modifications' : 'Enregistrer ce lieu'}
            onPress={() => void enregistrer()}
            chargement={envoi}
          />
          <Bouton titre="Annuler" secondaire onPress={onClose} />
          {id ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => retirerLieu(id, { fermerLieu, recharger })}
              style={s.retirer}
            >
              <Text style={g.lienDanger}>Retirer ce lieu</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

const s = StyleSheet.create({ ...sFeuille, retirer: { alignSelf: 'center' } });
