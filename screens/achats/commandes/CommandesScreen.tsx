/*
 * Lists the customer's orders, current or past, and carries out what their cards offer.
 * useMesCommandes supplies the list, a filter keeps one of the two views, and each order is drawn
 * by CarteCommande with CommandeActions inside it. Presses come back through the actions object,
 * which calls the backend, asks or informs through alerts, or sets the state that opens the QR or
 * review sheet. Both sheets are rendered beside the list and closed by putting their state back to
 * null.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import {
  recommander,
  useAnnulerCommande,
  useMesCommandes,
  usePayerCommande,
  type CommandeClient,
} from '../../../backend/commandes';
import { enregistrerPanier } from '../../../backend/panierStocke';
import type { EntreesOnglet } from '../../../backend/profil';
import { STATUTS_EN_COURS } from '../../../rules/statuts';
import { etatAccessible } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { QRCommande } from '../code-retrait/CodeRetraitFeuille';
import { navigateurPaiement } from '../commun/paiement';
import { CarteCommande } from './CarteCommande';
import { CommandeActions, type ActionsCommande } from './CommandeActions';
import { CommandeAvis } from './CommandeAvis';
import { panierDeRecommande, texteRecommande } from './CommandesDonnees';
import { tirerPourRecharger } from '../../commun/tirerPourRecharger';

/**
 * Typed as plain strings so that includes accepts any status, not just the listed ones.
 */
const EN_COURS: readonly string[] = STATUTS_EN_COURS;

/** The customer's orders tab: current or past orders, the pickup code, cancelling, reviews. */
export function MesCommandesScreen({ profil }: Pick<EntreesOnglet, 'profil'>) {
  const lecture = useMesCommandes(profil.id);
  const annuler = useAnnulerCommande();
  const payer = usePayerCommande(navigateurPaiement);
  const [passees, setPassees] = useState(false);
  // Ids of the orders being paid; a set, because a second payment can start before the first has
  // ended. It is copied at each change, since React ignores an update that returns the same
  // object.
  const [enPaiement, setEnPaiement] = useState<ReadonlySet<string>>(new Set());
  const [qr, setQr] = useState<CommandeClient | null>(null);
  // Holds the order's id, whereas qr above holds the whole order.
  const [avis, setAvis] = useState<string | null>(null);

  const actions: ActionsCommande = {
    finaliser: async (c) => {
      setEnPaiement((e) => new Set(e).add(c.id));
      const r = await payer.mutateAsync(c.id);
      // Starts from the latest set, not the one seen at the press, so an order added during the
      // wait stays marked.
      setEnPaiement((e) => {
        const suite = new Set(e);
        suite.delete(c.id);
        return suite;
      });
      if (r.erreur) alerte('Paiement impossible', r.erreur);
    },
    annuler: (c) => {
      // An online order still at a_payer gets no refund sentence, as nothing has been paid.
      const payee = c.mode_paiement === 'en_ligne' && c.paiement_statut === 'paye';
      const suite = payee ? ' Votre paiement vous sera remboursé.' : '';
      alerte('Annuler cette commande\u00a0?', `La commande ${c.numero ?? ''} sera annulée.${suite}`, [
        { text: 'Garder', style: 'cancel' },
        {
          text: 'Annuler la commande',
          style: 'destructive',
          // The cancellation is sent only from this button; "Garder" has no handler and just
          // closes the dialog.
          onPress: () => annuler.mutate(c.id, { onError: (e) => alerte('Annulation impossible', messageDuService(e)) }),
        },
      ]);
    },
    afficherQr: (c) => setQr(c),
    recommander: async (c) => {
      const { data, error } = await recommander(c.id);
      if (error || !data) {
        if (error) alerte('Impossible de recommander', messageDuService(error));
        return;
      }
      // Built before anything is saved: when nothing is offered any more it is null, and the
      // return below leaves the stored cart untouched.
      const panier = panierDeRecommande(data, c.producteur?.nom ?? null);
      if (!panier) {
        alerte('Plus disponible', 'Aucun article de cette commande n’est disponible aujourd’hui.');
        return;
      }
      // Replaces whatever cart was stored. It is awaited so that the message saying the cart is
      // ready comes after the write.
      await enregistrerPanier(panier);
      alerte('Panier prêt', texteRecommande(data));
    },
    donnerAvis: (c) => setAvis(c.id),
  };

  // Until a first read succeeds there is no data; the list is then empty and EtatRequete takes its
  // place.
  const commandes = lecture.data?.commandes ?? [];
  const horsLigne = lecture.data?.horsLigne ?? false;
  // Comparing the two booleans picks the view: retiree is not in EN_COURS, so false !== false
  // drops it from the current orders and false !== true keeps it among the past ones. A status
  // unknown to EN_COURS therefore lands in the past view.
  const visibles = commandes.filter((c) => EN_COURS.includes(c.statut) !== passees);

  return (
    <View style={g.page}>
      <FlatList
        data={visibles}
        keyExtractor={(c) => c.id}
        contentContainerStyle={g.liste}
        refreshControl={tirerPourRecharger(lecture.isRefetching, () => void lecture.refetch())}
        ListHeaderComponent={
          <View>
            <View style={[g.rangee, s.entete]}>
              <Text style={[g.titreSection, s.titre]}>{passees ? 'Commandes passées' : 'Mes commandes'}</Text>
              <Pressable
                accessibilityRole="switch"
                accessibilityLabel="Afficher les commandes passées et annulées"
                {...etatAccessible({ checked: passees })}
                onPress={() => setPassees((p) => !p)}
                style={s.interrupteur}
              >
                <Glyphe
                  nom={passees ? 'checkmark-done-circle' : 'checkmark-done-circle-outline'}
                  taille={32}
                  couleur={passees ? C.feuille : C.doux}
                />
              </Pressable>
            </View>
            {horsLigne ? <Text style={s.horsLigne}>Hors connexion&nbsp;: dernière liste enregistrée.</Text> : null}
          </View>
        }
        ListEmptyComponent={
          <EtatRequete
            lecture={lecture}
            vide={
              passees
                ? 'Aucune commande passée ou annulée.'
                : 'Aucune commande en cours. Retrouvez les anciennes avec l’icône en haut à droite.'
            }
            estVide={() => visibles.length === 0}
          >
            {() => null}
          </EtatRequete>
        }
        renderItem={({ item }) => (
          <CarteCommande c={item} cote="client">
            <CommandeActions c={item} paiementEnCours={enPaiement.has(item.id)} actions={actions} />
          </CarteCommande>
        )}
      />
      {qr ? <QRCommande c={qr} onClose={() => setQr(null)} /> : null}
      {avis ? <CommandeAvis commande={avis} onClose={() => setAvis(null)} onEnvoye={() => setAvis(null)} /> : null}
    </View>
  );
}

const s = StyleSheet.create({
  entete: { justifyContent: 'space-between' },
  titre: { flex: 1 },
  interrupteur: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  horsLigne: { color: C.danger, fontSize: 14, marginBottom: 4 },
});
