/*
 * Shows one producer's registration state, supporting document, subscription and blocks, and lets
 * an administrator act on them. Validation, refusal, suspension and plan changes go through
 * `agir`, which holds the busy flag, reports a returned error and asks the parent to reload on
 * success. The sheet keeps no copy of the producer, so what it displays changes when the parent
 * passes fresh props. The directory answer shown comes from the parent too, while validating asks
 * the directory again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  controlerSiret,
  definirAbonnement,
  suspendreProducteur,
  type ProducteurAdmin,
} from '../../../backend/adminProducteurs';
import { verifierSiretEnLigne } from '../../../backend/annuaire';
import { messageDuService, PHRASE_RESEAU, type Resultat } from '../../../backend/appel';
import type { Abonnement } from '../../../backend/types';
import { RESULTAT_ANNUAIRE, REFUS_SIRET, STATUT_SIRET, type ResultatAnnuaire } from '../../../rules/siret';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { adresseJustificatif } from '../../comptes/justificatifs';
import { BarreRetour } from '../commun/BarreRetour';
import { LienTexte } from '../commun/LienTexte';
import { ouvrirDocument } from '../commun/ouvrirDocument';
import { AbonnementProducteur } from './AbonnementProducteur';
import { BlocagesProducteur } from './BlocagesProducteur';

/** What the administrator checks and decides about one producer. */
export function FicheProducteurAdmin({
  producteur: p,
  annuaire,
  onChange,
  onClose,
}: {
  producteur: ProducteurAdmin;
  /**
   * Undefined until an answer has arrived; with a SIRET present, that is what displays the "en
   * cours" line.
   */
  annuaire: ResultatAnnuaire | undefined;
  /** Reloads the producers after a change. */
  onChange: () => void;
  onClose: () => void;
}) {
  // Shared by the four decisions, so a pending plan change also holds back a suspension.
  const [occupe, setOccupe] = useState(false);

  // One decision at a time: a second tap while the first is on its way does nothing.
  const agir = async (titre: string, action: () => Promise<Resultat<undefined> | null>) => {
    // The tap is dropped, not queued: it has to be repeated once the running decision ends.
    if (occupe) return;
    setOccupe(true);
    try {
      // Three outcomes: an error is shown under `titre`, a result without error reloads the list,
      // and null means the action stopped by itself after telling the user, so nothing more
      // happens.
      const r = await action();
      if (r?.error) alerte(titre, messageDuService(r.error));
      else if (r) onChange();
    } finally {
      // In `finally` so that an action that throws also releases the flag; otherwise every later
      // decision on this sheet would be ignored.
      setOccupe(false);
    }
  };

  // Checks run from the cheapest to the decisive one: document present, then SIRET active in the
  // directory, then the decision is sent. Each failed check alerts and returns null, so `agir`
  // neither adds a second alert nor reloads.
  const valider = () =>
    agir('Contrôle impossible', async () => {
      if (!p.justificatif_chemin) {
        alerte('Validation impossible', 'L’extrait Kbis ou RNE n’a pas été déposé.');
        return null;
      }
      // Asked at the moment of deciding, since the `annuaire` prop may still be undefined or date
      // from the last load of the list.
      const etat = await verifierSiretEnLigne(p.siret ?? '');
      // Any state other than 'actif' blocks the validation, and the same state picks the
      // explanation shown.
      if (etat !== 'actif') {
        alerte('Validation impossible', REFUS_SIRET[etat]);
        return null;
      }
      return controlerSiret(p.id, true);
    });

  // Needs neither the document nor a directory answer, unlike `valider`.
  const refuser = () => agir('Contrôle impossible', () => controlerSiret(p.id, false));
  // Sends the opposite of the current state: an active producer goes out with false, a suspended
  // one with true.
  const basculer = () => agir('Modification impossible', () => suspendreProducteur(p.id, !p.actif));
  const choisirPlan = (a: Abonnement) => agir('Modification impossible', () => definirAbonnement(p.id, a));

  const resultat = annuaire ? RESULTAT_ANNUAIRE[annuaire.etat] : null;
  const couleurResultat = resultat?.ok ? C.feuille : C.danger;
  // Narrows the union: not every directory answer carries a `denomination`, so the name and
  // activity are read from those that do.
  const trouve = annuaire && 'denomination' in annuaire ? annuaire : null;

  return (
    <Feuille titre={p.nom} onClose={onClose}>
      <BarreRetour titre={p.nom} label="Retour aux producteurs" onRetour={onClose} />
      <ScrollView contentContainerStyle={g.liste}>
        <Text style={g.doux}>{`${p.ville ?? ''}${p.actif ? '' : ' · suspendu'}`}</Text>
        <Text style={g.nom}>
          {`${p.siret ? `SIRET ${p.siret}` : 'SIRET non renseigné'} · ${STATUT_SIRET[p.siret_statut]}`}
        </Text>
        {p.siret && !annuaire ? <Text style={g.doux}>Contrôle du SIRET en cours…</Text> : null}
        {resultat ? (
          <View style={s.resultat}>
            <Glyphe nom={resultat.icone} taille={20} couleur={couleurResultat} />
            <Text style={[s.texteResultat, { color: couleurResultat }]}>{resultat.texte}</Text>
          </View>
        ) : null}
        {trouve?.denomination ? (
          <Text style={g.doux}>
            {`${trouve.denomination}${trouve.activite ? ` · activité ${trouve.activite}` : ''}`}
          </Text>
        ) : null}
        {p.justificatif_chemin ? (
          <LienTexte
            titre="Consulter l’extrait Kbis ou RNE"
            onPress={() =>
              void ouvrirDocument(
                () => adresseJustificatif(p.justificatif_chemin!),
                'Document inaccessible',
                PHRASE_RESEAU,
              )
            }
          />
        ) : (
          <Text style={s.manquant}>Extrait Kbis ou RNE manquant</Text>
        )}
        <View style={g.actions}>
          {p.siret && p.siret_statut !== 'valide' ? (
            <LienTexte titre="Valider le producteur" onPress={() => void valider()} />
          ) : null}
          {p.siret && p.siret_statut === 'a_controler' ? (
            <LienTexte titre="Refuser" danger onPress={() => void refuser()} />
          ) : null}
          {p.actif ? (
            <LienTexte titre="Suspendre" danger onPress={() => void basculer()} />
          ) : (
            <LienTexte titre="Réactiver" onPress={() => void basculer()} />
          )}
        </View>
        <AbonnementProducteur abonnement={p.abonnement} onChoisir={(a) => void choisirPlan(a)} />
        <BlocagesProducteur producteurId={p.id} />
      </ScrollView>
    </Feuille>
  );
}

const s = StyleSheet.create({
  resultat: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  texteResultat: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  manquant: { fontSize: 15, color: C.danger },
});
