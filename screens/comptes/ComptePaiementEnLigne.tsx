/*
 * Shows a producer where their card payment account stands and opens the Stripe form when
 * something remains to be done. The status comes from a query that runs only for the two plans
 * concerned; the button opens a browser session, then the query is read again to choose the new
 * text.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Profil } from '../../backend/profil';
import { appelerStripe } from '../../backend/paiement';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { lienRetour, ouvrirSessionNavigateur } from '../../ui/navigateur';
import { g } from '../../ui/theme';

/**
 * Discriminated by configure: the two account flags exist only once it is known to be true.
 */
type Statut = { configure: false } | { configure: true; paiementsActifs: boolean; detailsSoumis: boolean };

/** Where the account stands; null while the service neither answered nor said card payments are off. */
async function lireStatut(): Promise<Statut | null> {
  const r = await appelerStripe('stripe-compte', { action: 'statut' });
  // The strict comparison with true makes a missing or non-boolean field count as false.
  if (!r.erreur)
    return { configure: true, paiementsActifs: r.paiements_actifs === true, detailsSoumis: r.details_soumis === true };
  return r.code === 'STRIPE_NON_CONFIGURE' ? { configure: false } : null;
}

/** Online card payment of a producer on a plan that includes it. */
export function PaiementEnLignePro({ profil }: { profil: Profil }) {
  const abonnement = profil.producteur?.abonnement;
  const visible = abonnement === 'connecte' || abonnement === 'premium';
  // Hooks must run in the same order on each render, so the query sits above the early return and
  // enabled keeps it idle for other plans.
  const lecture = useQuery({ queryKey: ['stripe-compte', 'statut'], queryFn: lireStatut, enabled: visible });
  const statut = lecture.data ?? null;
  const [occupe, setOccupe] = useState(false);

  if (!visible) return null;

  const activer = async () => {
    setOccupe(true);
    try {
      // The same return link goes to the service and to the browser session, so both refer to one
      // destination.
      const retour = lienRetour('stripe');
      const r = await appelerStripe('stripe-compte', { action: 'ouvrir', retour });
      if (r.erreur) {
        alerte('Activation impossible', r.erreur);
        return;
      }
      if (typeof r.url === 'string' && r.url) {
        try {
          await ouvrirSessionNavigateur(r.url, retour);
        } catch {
          // the status below tells what happened
        }
      }
      // Reading again, not the way the browser closed, decides what is shown. It is awaited, so
      // the button stays busy until the answer arrives.
      await lecture.refetch();
    } finally {
      setOccupe(false);
    }
  };

  let contenu = null;
  // The order matters: an account with both flags true must show as active, so paiementsActifs is
  // tested before detailsSoumis. With both false the last branch offers activation, and a null
  // status leaves the title alone.
  if (statut && !statut.configure) {
    contenu = <Text style={g.doux}>Bientôt disponible.</Text>;
  } else if (statut?.paiementsActifs) {
    contenu = (
      <Text style={g.doux}>Activé. Vos clients peuvent payer par carte, l’argent arrive sur votre compte Stripe.</Text>
    );
  } else if (statut?.detailsSoumis) {
    contenu = (
      <>
        <Text style={g.doux}>
          Stripe vérifie vos informations. Vous pourrez encaisser dès la fin de cette vérification.
        </Text>
        <Bouton titre="Compléter mes informations" onPress={activer} chargement={occupe} />
      </>
    );
  } else if (statut) {
    contenu = (
      <>
        <Text style={g.doux}>
          Stripe vous demande vos informations et votre RIB. Frais à votre charge&nbsp;: 1,5&nbsp;% + 0,25&nbsp;€ par
          carte européenne standard.
        </Text>
        <Bouton titre="Activer le paiement en ligne" onPress={activer} chargement={occupe} />
      </>
    );
  }
  return (
    <View>
      <Text style={g.titreSection}>Paiement en ligne</Text>
      {contenu}
    </View>
  );
}
