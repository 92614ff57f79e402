/*
 * Shows the customer's cart and turns it into an order. The stored cart feeds a checkout read,
 * assemblerRecap merges the two, and the result goes to Caisse, which holds the choices of place,
 * slot, delivery address and payment mode. Prices, fees and the button's state are derived again
 * on each render from the cart, the recap and those choices. Sending runs in a fixed order: the
 * cart is saved with a request id, the order is placed, the cart is emptied, and only then is an
 * online payment started.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../../backend/appel';
import { usePasserCommande } from '../../../backend/commandes';
import { payerCommande } from '../../../backend/paiement';
import { enregistrerPanier, usePanierStocke } from '../../../backend/panierStocke';
import type { EntreesOnglet } from '../../../backend/profil';
import { useRecap } from '../../../backend/recap';
import type { ModePaiement } from '../../../backend/types';
import { dateHeureCourte, debutCreneau, fuseauDuCodePostal } from '../../../rules/dates';
import {
  PANIER_VIDE,
  definirArticle,
  nbArticles,
  quantiteDe,
  quantitesDuPanier,
  uuid,
  type Panier,
  type TypeArticle,
} from '../../../rules/panier';
import { calculer, euro, messageStock, texteNombre } from '../../../rules/prix';
import { zoneDe } from '../../../rules/statuts';
import { etatAccessible } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { CarteFidelite } from '../commun/CarteFidelite';
import { navigateurPaiement } from '../commun/paiement';
import { FicheOffre, type Definir } from '../fiche-offre/FicheOffre';
import { AVANT_ANNULATION_MS, parametresCommande, phrasePaiement } from './PanierCommande';
import { PanierLignes } from './PanierLignes';
import { PanierRetrait } from './PanierRetrait';
import { assemblerRecap, lieuxDuRecap, type Recap } from './recap';

/** The customer's cart tab: the order's preview, the slot or delivery, payment and sending. */
export function PanierScreen({ profil }: Pick<EntreesOnglet, 'profil'>) {
  // A falsy panier means the stored cart is not available yet, which is different from a cart with
  // no articles; both cases have their own branch below.
  const { panier, changer } = usePanierStocke();
  const lecture = useRecap(panier, profil.id);
  // Only the article's type and id are kept, so the sheet's quantity is looked up in the current
  // cart on each render and follows every change.
  const [fiche, setFiche] = useState<{ type: TypeArticle; id: string } | null>(null);
  // The slots and deadlines as they stood when the checkout was read.
  const maintenant = lecture.dataUpdatedAt;
  // Stays undefined until both the read and the cart are there. The hooks sit above the early
  // returns because React needs them called in the same order on each render.
  const recap = useMemo(
    () => (lecture.data && panier ? assemblerRecap(lecture.data, panier, maintenant) : undefined),
    [lecture.data, panier, maintenant],
  );

  // Answers whether the change was accepted. A conflict reported by definirArticle, or a cart not
  // yet loaded, gives false and leaves the stored cart untouched; true is returned without waiting
  // for changer to finish.
  const definir: Definir = (offre, quantite) => {
    if (!panier) return false;
    const r = definirArticle(panier, offre, quantite);
    if (r.conflit) return false;
    void changer(r.panier);
    return true;
  };

  // Built once and placed in both the empty and the full view, so a sheet that brings the last
  // quantity down to 0 still has a place in the screen that replaces the checkout.
  const feuille = fiche ? (
    <FicheOffre
      type={fiche.type}
      id={fiche.id}
      profil={profil}
      quantite={panier ? quantiteDe(panier, fiche) : 0}
      onDefinir={definir}
      onClose={() => setFiche(null)}
    />
  ) : null;

  if (!panier) {
    return (
      <View style={[g.page, s.centre]}>
        <ActivityIndicator size="large" color={C.feuille} />
      </View>
    );
  }
  // Tested before the recap, so an empty cart shows its message without depending on the checkout
  // read.
  if (nbArticles(panier) === 0) {
    return (
      <View style={g.page}>
        <View style={g.liste}>
          <Text style={g.titreSection}>Mon panier</Text>
          <Text style={g.vide}>Votre panier est vide.</Text>
        </View>
        {feuille}
      </View>
    );
  }
  // Covers a read still running as well as one that failed; EtatRequete receives the whole query.
  // Caisse is not mounted in this branch, so its local choices start afresh when it appears.
  if (!recap) {
    return (
      <View style={g.page}>
        <View style={g.liste}>
          <Text style={g.titreSection}>Mon panier</Text>
          <EtatRequete lecture={lecture}>{() => null}</EtatRequete>
        </View>
      </View>
    );
  }
  return (
    <View style={g.page}>
      <Caisse
        panier={panier}
        recap={recap}
        maintenant={maintenant}
        codePostalProfil={profil.code_postal}
        changer={changer}
        onModifier={setFiche}
      />
      {feuille}
    </View>
  );
}

/** The checkout of a cart whose reads arrived. */
function Caisse({
  panier,
  recap,
  maintenant,
  codePostalProfil,
  changer,
  onModifier,
}: {
  panier: Panier;
  recap: Recap;
  /**
   * Time of the checkout read in milliseconds, compared below with the cancellation deadline in
   * place of the device's current time.
   */
  maintenant: number;
  /**
   * Only seeds the postcode field. A later change of this prop does not overwrite what the
   * customer typed.
   */
  codePostalProfil: string | null;
  changer: (p: Panier) => Promise<void>;
  onModifier: (article: { type: TypeArticle; id: string }) => void;
}) {
  const [lieuChoisi, setLieuId] = useState<string | null>(null);
  const [creneauId, setCreneauId] = useState<string | null>(null);
  const [mode, setMode] = useState<ModePaiement>('sur_place');
  const [adresse, setAdresse] = useState('');
  const [codePostal, setCodePostal] = useState(codePostalProfil ?? '');
  // Goes back to false only when the order is refused. After a success the emptied cart makes
  // PanierScreen replace this component.
  const [envoi, setEnvoi] = useState(false);
  const passer = usePasserCommande();
  const monte = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and then the effect a
    // second time in development; without this line the ref would stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // The total here excludes the delivery fee, which is added only where the amount to pay is
  // displayed.
  const calcul = useMemo(() => {
    const { quantites, qPaniers } = quantitesDuPanier(panier);
    return calculer({
      legumes: recap.legumes,
      quantites,
      paniers: recap.paniers,
      qPaniers,
      promotions: recap.promotions,
      gestes: recap.gestes,
      client: recap.client,
    });
  }, [panier, recap]);

  const lieux = useMemo(() => lieuxDuRecap(recap.jours), [recap]);
  // The first place is chosen until the customer picks one.
  const lieuId = lieuChoisi ?? lieux[0]?.id ?? null;
  // Looked up in the current recap: a chosen place that is gone from it gives null, and livraison
  // is then false.
  const lieu = lieux.find((l) => l.id === lieuId) ?? null;
  // The slot is also found again by id, so one that is absent from a newer recap counts as not
  // chosen and disables the button.
  const creneau = recap.jours.find((j) => j.id === creneauId) ?? null;
  const livraison = lieu?.type === 'livraison';
  // Null for a pickup, and for a delivery whose postcode matches no zone; boutonInactif tells the
  // two apart through livraison.
  const zone = livraison ? zoneDe(recap.zones, codePostal) : null;
  const frais = zone ? Number(zone.frais) : 0;
  // The fee does not count towards the minimum. With a total of 24, a fee of 8 and a minimum of
  // 30, 24 < 30 blocks the order although 32 would be displayed; a total of exactly 30 passes.
  const minimumManque = !!zone && calcul.total < Number(zone.minimum_commande);
  const phrase = phrasePaiement(mode, livraison);
  // Last moment to cancel: the slot's start, computed with the time zone of the place's postcode,
  // minus the allowed delay. Null while no slot is chosen.
  const annulation = creneau
    ? debutCreneau(creneau, fuseauDuCodePostal(creneau.lieu?.code_postal)).getTime() - AVANT_ANNULATION_MS
    : null;

  const valider = async () => {
    if (!creneau) {
      alerte('Créneau manquant', 'Choisissez un lieu et un créneau de retrait.');
      return;
    }
    // An id already in the cart is reused and a new one is saved before sending. A retry after a
    // refusal therefore carries the same id as the first attempt, as long as the cart still holds
    // it.
    const idRequete = panier.idRequete ?? uuid();
    const avecId: Panier = { ...panier, idRequete };
    await changer(avecId);
    setEnvoi(true);
    const r = await passer.mutateAsync(
      parametresCommande({ idRequete, creneau: creneau.id, calcul, livraison, adresse, codePostal, mode }),
    );
    // Checked before any state change or message. After a departure, a refused order leaves the
    // cart as saved, and a placed one ends here without an alert or a payment being started.
    if (!monte.current) {
      // The tab was left while sending: the placed order must not stay in the stored cart.
      if (!r.error) await enregistrerPanier(PANIER_VIDE);
      return;
    }
    if (r.error) {
      setEnvoi(false);
      // messageStock is tried first with the cart that was sent; when it yields nothing, the
      // general wording of the error is shown.
      const stock = messageStock(r.error, avecId);
      if (stock) alerte('Stock insuffisant', stock);
      else alerte('Commande impossible', phraseErreur(r.error));
      return;
    }
    const commande = r.data;
    const producteurNom = panier.producteurNom ?? '';
    // The order exists from this point, so the cart is emptied before payment. Abandoning the
    // payment does not refill it; the customer continues from the orders tab.
    void changer(PANIER_VIDE);
    if (commande.statut === 'a_payer') {
      const p = await payerCommande(commande.id, navigateurPaiement);
      // This status is announced as paid, with the order now waiting for the producer. Every other
      // outcome goes to the else branch, where the payment's own error text takes precedence over
      // the default sentence.
      if (p.statut === 'en_attente') {
        alerte(
          `Commande ${commande.numero} payée`,
          `${producteurNom} va la valider. Suivez-la dans «\u00a0Commandes\u00a0».`,
        );
      } else {
        alerte(
          p.statut === 'annulee' ? 'Commande annulée' : 'Paiement à finaliser',
          p.erreur ??
            'Votre commande est réservée pendant 30 minutes. Finalisez le paiement depuis «\u00a0Commandes\u00a0».',
        );
      }
      return;
    }
    // Reached when nothing has to be paid now. The amount comes from the placed order, not from
    // the total computed on screen.
    alerte(
      `Commande ${commande.numero} envoyée`,
      `${producteurNom} va la valider. Vous paierez ${euro(Number(commande.total))} ${phrase}. Suivez-la dans «\u00a0Commandes\u00a0».`,
    );
  };

  const vider = () => {
    // Nothing is removed until the second button is pressed.
    alerte('Vider le panier\u00a0?', `Tous les articles de ${panier.producteurNom ?? ''} seront retirés.`, [
      { text: 'Garder mon panier', style: 'cancel' },
      { text: 'Vider', style: 'destructive', onPress: () => void changer(PANIER_VIDE) },
    ]);
  };

  // These conditions and the branches of direPourquoi go together: a new reason to block added
  // here needs its message there, otherwise the tap gives no explanation or the wrong one.
  const boutonInactif =
    !creneau || calcul.nbLignes === 0 || (livraison && (adresse.trim() === '' || !zone || minimumManque));

  /** Why the order cannot be sent yet, told when the disabled button is tapped. */
  const direPourquoi = () => {
    // The address test needs no check on livraison: once a slot and at least one line are present,
    // only a delivery can leave the button disabled.
    if (!creneau) alerte('Créneau manquant', 'Choisissez un lieu et un créneau de retrait.');
    else if (calcul.nbLignes === 0) alerte('Panier vide', 'Ajoutez des articles avant de commander.');
    else if (adresse.trim() === '') alerte('Adresse manquante', 'Indiquez l’adresse de livraison.');
    else if (!zone) alerte('Livraison impossible', 'Ce producteur ne livre pas à ce code postal.');
    else if (minimumManque)
      alerte('Minimum non atteint', `Minimum de commande pour cette zone\u00a0: ${euro(zone.minimum_commande)}.`);
  };

  return (
    <EviteClavier style={g.page}>
      <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
        <Text style={g.titreSection}>Mon panier</Text>
        <Text style={g.nom}>{`Chez ${panier.producteurNom ?? ''}`}</Text>
        {recap.retires.length > 0 ? (
          <Text style={s.danger}>{`Plus disponible, retiré du total\u00a0: ${recap.retires.join(', ')}.`}</Text>
        ) : null}
        {recap.prixChanges.length > 0 ? (
          <Text
            style={s.danger}
          >{`Le prix a changé\u00a0: ${recap.prixChanges.join(', ')}. Le total est à jour.`}</Text>
        ) : null}
        <View style={g.carte}>
          <PanierLignes calcul={calcul} onModifier={onModifier} />
          <View style={s.separateur} />
          {calcul.remisePct > 0 && calcul.sousTotal > 0 ? (
            <View style={[g.rangee, s.total]}>
              <Text style={s.libelle}>{`Remise (${texteNombre(calcul.remisePct)}\u00a0%)`}</Text>
              <Text style={s.montant}>{`\u2212 ${euro(calcul.remiseMontant)}`}</Text>
            </View>
          ) : null}
          {zone ? (
            <View style={[g.rangee, s.total]}>
              <Text style={s.libelle}>Frais de livraison</Text>
              <Text style={s.montant}>{euro(frais)}</Text>
            </View>
          ) : null}
          <View style={[g.rangee, s.total]}>
            <Text style={[s.libelle, s.grand]}>{`À payer ${phrase}`}</Text>
            <Text style={[s.montant, s.grand]}>{euro(calcul.total + frais)}</Text>
          </View>
        </View>
        {recap.enLigne ? (
          <View>
            <Puces
              sansRetour
              options={[
                { id: 'sur_place', label: livraison ? 'À la livraison' : 'Sur place' },
                { id: 'en_ligne', label: 'En ligne par carte' },
              ]}
              valeur={mode}
              onChange={(id) => setMode(id as ModePaiement)}
            />
            {mode === 'en_ligne' && !livraison ? (
              <Text style={g.doux}>
                Si vous ne retirez pas votre commande, son remboursement est à la décision du producteur.
              </Text>
            ) : null}
          </View>
        ) : null}
        {mode === 'sur_place' && lieu && lieu.moyens.length > 0 ? (
          <Text style={g.doux}>{`Moyens de paiement acceptés\u00a0: ${lieu.moyens.join(', ')}.`}</Text>
        ) : null}
        {panier.producteurId ? <CarteFidelite producteurId={panier.producteurId} /> : null}
        <PanierRetrait
          lieux={lieux}
          creneaux={recap.jours}
          lieuId={lieuId}
          creneauId={creneauId}
          onLieu={(id) => {
            setLieuId(id);
            // Slots belong to a place. Keeping the old id would leave a slot of the previous place
            // selected, since creneau is searched among the slots of all places.
            setCreneauId(null);
          }}
          onCreneau={setCreneauId}
          adresse={adresse}
          onAdresse={setAdresse}
          codePostal={codePostal}
          onCodePostal={setCodePostal}
          zone={zone}
          minimumManque={minimumManque}
        />
        {creneau && annulation !== null ? (
          <Text style={g.doux}>
            {annulation > maintenant
              ? `Vous pourrez annuler jusqu’au ${dateHeureCourte(annulation)}.`
              : 'Ce créneau est à moins de 48 h\u00a0: vous ne pourrez pas annuler depuis l’application.'}
          </Text>
        ) : null}
        <Text style={g.doux}>Le droit de rétractation ne s’applique pas aux denrées périssables.</Text>
        <Bouton
          titre={mode === 'en_ligne' ? 'Payer ma commande' : 'Envoyer ma commande'}
          onPress={() => void valider()}
          chargement={envoi}
          disabled={boutonInactif}
          siInactif={direPourquoi}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Vider le panier"
          {...etatAccessible({ disabled: envoi })}
          disabled={envoi}
          onPress={vider}
          style={s.vider}
        >
          <Text style={[g.lienDanger, envoi && s.inactif]}>Vider le panier</Text>
        </Pressable>
      </ScrollView>
    </EviteClavier>
  );
}

/**
 * In the style arrays grand comes last, so its size of 19 wins over the 15 of libelle and montant.
 */
const s = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  danger: { color: C.danger, fontSize: 14 },
  separateur: { height: 1, backgroundColor: C.trait, marginVertical: 8 },
  total: { justifyContent: 'space-between', minHeight: 32 },
  libelle: { fontSize: 15, color: C.encre, flex: 1 },
  montant: { fontSize: 15, fontWeight: '600', color: C.encre },
  grand: { fontSize: 19, fontWeight: 'bold' },
  vider: { alignSelf: 'center' },
  inactif: { opacity: 0.6 },
});
