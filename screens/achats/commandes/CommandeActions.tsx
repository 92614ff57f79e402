/*
 * Turns an order's status into the buttons, links and notices shown under its card. Nothing is
 * carried out here: a press hands the whole order to a callback of ActionsCommande, which the
 * orders screen supplies. The statuses are tested one by one, so several blocks can show together:
 * a preparee order gets the QR button, then either the cancel link or the notice that the deadline
 * has passed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dateHeureCourte } from '../../../rules/dates';
import { Bouton } from '../../../ui/Bouton';
import { g } from '../../../ui/theme';
import type { CommandeClient } from '../../../backend/commandes';
import { aUnAvis, annulable } from './CommandesDonnees';

/**
 * An async handler fits these types, but its promise is dropped here, so the handler itself has to
 * tell the user about a failure.
 */
export type ActionsCommande = {
  finaliser: (c: CommandeClient) => void;
  annuler: (c: CommandeClient) => void;
  afficherQr: (c: CommandeClient) => void;
  recommander: (c: CommandeClient) => void;
  donnerAvis: (c: CommandeClient) => void;
};

function Lien({ titre, danger, onPress }: { titre: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={titre} onPress={onPress}>
      <Text style={danger ? g.lienDanger : g.lien}>{titre}</Text>
    </Pressable>
  );
}

/** What the customer can do with an order, by its status. */
export function CommandeActions({
  c,
  paiementEnCours,
  actions,
}: {
  c: CommandeClient;
  /**
   * Concerns this order alone: the screen looks it up by order id, so paying one order does not
   * mark the others as loading.
   */
  paiementEnCours: boolean;
  actions: ActionsCommande;
}) {
  // The statuses whose cancelling depends on a deadline. a_payer must stay out: it has its own
  // cancel link above, and since annulable returns true for it, listing it here would show the
  // link twice.
  const enCours = ['en_attente', 'validee', 'preparee'].includes(c.statut);
  return (
    <View style={s.bloc}>
      {c.statut === 'a_payer' ? (
        <>
          <Bouton titre="Finaliser le paiement" chargement={paiementEnCours} onPress={() => actions.finaliser(c)} />
          <Lien titre="Annuler ma commande" danger onPress={() => actions.annuler(c)} />
        </>
      ) : null}
      {c.statut === 'preparee' ? (
        <Bouton titre="Afficher mon QR code de retrait" onPress={() => actions.afficherQr(c)} />
      ) : null}
      {c.statut === 'en_attente' || c.statut === 'validee' ? (
        <Text style={g.doux}>Le QR code de retrait sera disponible dès que votre commande sera à retirer.</Text>
      ) : null}
      {c.statut === 'expediee' ? (
        <Text style={g.doux}>
          Votre colis est en route&nbsp;: il ne peut plus être annulé. En cas de problème, écrivez au producteur depuis
          sa fiche.
        </Text>
      ) : null}
      {c.statut === 'non_livree' ? (
        <Text style={g.doux}>Votre commande n’a pas pu être livrée. Écrivez au producteur depuis sa fiche.</Text>
      ) : null}
      {c.statut === 'retiree' && c.retire_le ? (
        <Text style={g.doux}>{`Retirée le ${dateHeureCourte(c.retire_le)}`}</Text>
      ) : null}
      {enCours ? (
        annulable(c) ? (
          <Lien titre="Annuler ma commande" danger onPress={() => actions.annuler(c)} />
        ) : (
          <Text style={g.doux}>Le délai d’annulation de 48 h est dépassé. Écrivez au producteur depuis sa fiche.</Text>
        )
      ) : null}
      {c.statut === 'retiree' ? (
        <View style={g.actions}>
          <Lien titre="Commander à nouveau" onPress={() => actions.recommander(c)} />
          {!aUnAvis(c) ? <Lien titre="Donner mon avis" onPress={() => actions.donnerAvis(c)} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { marginTop: 8, gap: 4 },
});
