/*
 * Builds the controls offered for one order, picked from its status, and ends them with the
 * customer's warning flags. Independent `if` blocks push keyed nodes into one array, so the order
 * of the blocks is the order on screen and one status can match several of them. Plain status
 * changes leave through `changer` as a function name and the order's id, while collection and
 * cancellation hand the whole order to the parent. No state is kept here: the controls change only
 * once the parent passes the order with a new status.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Changement, CommandePro } from '../../../backend/commandesProducteur';
import { nomDrapeauPerdues } from '../../../rules/commandesProducteur';
import { euro } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { ouvrirItineraire } from './itineraire';

/**
 * Statuses of an order still to be handed over. They decide whether the lost-order flag and the
 * route link appear; `non_livree` is not among them, so a failed delivery offers no route.
 */
const EN_COURS = ['en_attente', 'validee', 'preparee', 'expediee'];

/**
 * `nom` replaces the visible title as the accessible name, so the short "Itinéraire" is announced
 * as "Ouvrir l’itinéraire".
 */
function Lien({ titre, danger, nom, onPress }: { titre: string; danger?: boolean; nom?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={nom ?? titre} onPress={onPress} hitSlop={4}>
      <Text style={danger ? g.lienDanger : g.lien}>{titre}</Text>
    </Pressable>
  );
}

/**
 * One lost order gives an orange flag, two or more a red one, and the flag goes away once the
 * order is no longer in progress. The blocked warning does not depend on `enCours`, so it stays on
 * a collected or lost order too.
 */
function Drapeaux({ perdues, bloque, enCours }: { perdues: number; bloque: boolean; enCours: boolean }) {
  return (
    <View style={s.drapeaux}>
      {enCours && perdues > 0 ? (
        <View accessible accessibilityLabel={nomDrapeauPerdues(perdues)} role="img">
          <Glyphe nom="flag" taille={22} couleur={perdues >= 2 ? C.danger : C.carotte} />
        </View>
      ) : null}
      {bloque ? (
        <View accessible accessibilityLabel="Client bloqué chez un autre producteur" role="img">
          <Glyphe nom="warning" taille={22} couleur={C.carotte} />
        </View>
      ) : null}
    </View>
  );
}

/** What the producer can do with one order, each confirmed where it cannot be taken back. */
export function ActionsCommande({
  c,
  perdues,
  bloque,
  changer,
  marquerRetiree,
  annuler,
}: {
  c: CommandePro;
  /** The customer's not-collected orders. */
  perdues: number;
  /**
   * Only shows a warning; it disables no action.
   */
  bloque: boolean;
  /**
   * The result is ignored here, so the caller has to report a failed change itself.
   */
  changer: (ch: Changement) => unknown;
  marquerRetiree: (c: CommandePro) => unknown;
  annuler: (c: CommandePro) => void;
}) {
  // An empty address counts as a pickup just as null does. This one test switches the wording and
  // the shipping and route controls.
  const livraison = !!c.adresse_livraison;
  const st = c.statut;
  const commande = c.id;
  const actions: ReactNode[] = [];
  // Keys must be unique among the nodes of one render. "livree" is used by two blocks below, which
  // is fine because one order cannot be both `expediee` and `non_livree`.
  const ajouter = (cle: string, n: ReactNode) => actions.push(<View key={cle}>{n}</View>);

  if (st === 'en_attente') {
    ajouter('valider', <Bouton titre="Valider" onPress={() => changer({ fonction: 'valider_commande', commande })} />);
  }
  if (st === 'validee') {
    ajouter(
      'prete',
      <Bouton titre="Marquer prête" onPress={() => changer({ fonction: 'preparer_commande', commande })} />,
    );
  }
  // A prepared delivery gets this button and also "Marquer livrée" from the later `preparee`
  // block, so an order can be marked delivered without going through `expediee`.
  if (st === 'preparee' && livraison) {
    ajouter(
      'expedier',
      <Bouton
        titre="Marquer expédiée"
        onPress={() =>
          alerte('Colis expédié\u00a0?', 'La commande ne pourra plus être annulée, ni par le client ni par vous.', [
            { text: 'Pas encore', style: 'cancel' },
            { text: 'Expédiée', onPress: () => void changer({ fonction: 'expedier_commande', commande }) },
          ])
        }
      />,
    );
  }
  if (st === 'expediee') {
    ajouter('livree', <Bouton titre="Marquer livrée" onPress={() => marquerRetiree(c)} />);
    ajouter(
      'non-livree',
      <Lien
        titre="Marquer non livrée"
        danger
        onPress={() =>
          alerte('Commande non livrée\u00a0?', 'Le client en sera informé. Cela ne compte pas pour son blocage.', [
            { text: 'Retour', style: 'cancel' },
            {
              text: 'Non livrée',
              style: 'destructive',
              onPress: () => void changer({ fonction: 'marquer_non_livree', commande }),
            },
          ])
        }
      />,
    );
    ajouter(
      'annuler-expedition',
      <Lien titre="Annuler l’expédition" onPress={() => changer({ fonction: 'annuler_expedition', commande })} />,
    );
  }
  // A delivery marked as failed can still end as delivered, through the same collection path as a
  // shipped one.
  if (st === 'non_livree') {
    ajouter('livree', <Bouton titre="Marquer livrée" onPress={() => marquerRetiree(c)} />);
  }
  if (st === 'preparee') {
    ajouter(
      'retiree',
      <Bouton titre={livraison ? 'Marquer livrée' : 'Marquer retirée'} onPress={() => marquerRetiree(c)} />,
    );
    ajouter(
      'remettre',
      <Lien titre="Remettre à préparer" onPress={() => changer({ fonction: 'remettre_a_preparer', commande })} />,
    );
  }
  if (st === 'retiree') {
    ajouter(
      'annuler-retrait',
      <Lien
        titre={livraison ? 'Annuler la livraison' : 'Annuler le retrait'}
        onPress={() => changer({ fonction: 'annuler_retrait', commande })}
      />,
    );
  }
  // Needs a payment that was really taken: an order paid on the spot with a null `paiement_statut`
  // gets no link. A collected order gets none either, whatever its payment.
  if (['perdue', 'expediee', 'non_livree'].includes(st) && c.paiement_statut === 'paye') {
    ajouter(
      'rembourser',
      <Lien
        titre="Rembourser le client"
        onPress={() =>
          alerte(
            'Rembourser ce client\u00a0?',
            `${euro(c.total)} seront rendus au client depuis votre compte Stripe. Les frais de paiement ne vous sont pas restitués.`,
            [
              { text: 'Ne pas rembourser', style: 'cancel' },
              {
                text: 'Rembourser',
                style: 'destructive',
                onPress: () => void changer({ fonction: 'rembourser_commande_producteur', commande }),
              },
            ],
          )
        }
      />,
    );
  }
  // The same handler serves both words: an order not yet accepted is refused, a later one is
  // cancelled. `expediee` is absent, in line with what the shipping dialog announces.
  if (['en_attente', 'validee', 'preparee'].includes(st)) {
    ajouter('annuler', <Lien titre={st === 'en_attente' ? 'Refuser' : 'Annuler'} danger onPress={() => annuler(c)} />);
  }
  // `livraison` already guarantees an address, so its fallback to an empty string only satisfies
  // the type; the postcode can really be null.
  if (EN_COURS.includes(st) && livraison) {
    ajouter(
      'itineraire',
      <Lien
        titre="Itinéraire"
        nom="Ouvrir l’itinéraire"
        onPress={() => void ouvrirItineraire(c.adresse_livraison ?? '', c.code_postal_livraison ?? '')}
      />,
    );
  }
  return (
    <View style={g.actions}>
      {actions}
      <Drapeaux perdues={perdues} bloque={bloque} enCours={EN_COURS.includes(st)} />
    </View>
  );
}

/**
 * The automatic left margin takes up the free space, which pushes the flags to the right of the
 * controls.
 */
const s = StyleSheet.create({
  drapeaux: { flexDirection: 'row', gap: 8, marginLeft: 'auto', alignItems: 'center' },
});
