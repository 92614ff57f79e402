import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appeler, phraseErreur } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type { CommandePassee, ModePaiement } from '../../../backend/types';
import { dateHeureCourte, debutCreneau } from '../../../rules/dates';
import type { Favori } from '../../../rules/enregistrements';
import { payerCommande } from '../../../rules/paiement';
import {
  PANIER_VIDE,
  definirArticle,
  enregistrerPanier,
  lireFavoris,
  lirePanier,
  nbArticles,
  quantiteDe,
  quantitesDuPanier,
  uuid,
  type Panier,
  type TypeArticle,
} from '../../../rules/panier';
import { calculer, euro, messageStock, texteNombre } from '../../../rules/prix';
import { zoneDe } from '../../../rules/statuts';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { CarteFidelite } from '../commun/CarteFidelite';
import type { EntreesOnglet } from '../commandes/CommandesScreen';
import { FicheOffre, type Definir } from '../fiche-offre/FicheOffre';
import { PanierLignes } from './PanierLignes';
import { AVANT_ANNULATION_MS, parametresCommande, phrasePaiement } from './PanierCommande';
import { PanierRetrait } from './PanierRetrait';
import { chargerRecap, lieuxDuRecap, type Recap } from './PanierRecap';
import { etatAccessible } from '../../../ui/accessibilite';

/** The customer's cart tab: the order's preview, the slot or delivery, payment and sending. */
export function PanierScreen({ profil }: EntreesOnglet) {
  const [panier, setPanier] = useState<Panier | null>(null);
  const [recap, setRecap] = useState<Recap | null>(null);
  const [echec, setEchec] = useState(false);
  const [lieuId, setLieuId] = useState<string | null>(null);
  const [creneauId, setCreneauId] = useState<string | null>(null);
  const [mode, setMode] = useState<ModePaiement>('sur_place');
  const [adresse, setAdresse] = useState('');
  const [codePostal, setCodePostal] = useState(profil.code_postal ?? '');
  const [envoi, setEnvoi] = useState(false);
  const [favoris, setFavoris] = useState<Favori[]>([]);
  const [fiche, setFiche] = useState<{ type: TypeArticle; id: string } | null>(null);
  const dernier = useRef(0);
  const monte = useRef(true);

  const recharger = useCallback(
    async (p: Panier) => {
      const n = ++dernier.current;
      setEchec(false);
      const r = await chargerRecap(p, profil.id);
      if (!monte.current || n !== dernier.current) return;
      if (!r) {
        setEchec(true);
        return;
      }
      setRecap(r);
      setMode('sur_place');
      setLieuId(r.jours[0]?.lieu_id ?? null);
      setCreneauId(null);
    },
    [profil.id],
  );

  useEffect(() => {
    monte.current = true;
    lirePanier().then((p) => {
      if (!monte.current) return;
      setPanier(p);
      if (nbArticles(p) > 0) void recharger(p);
    });
    lireFavoris().then((f) => {
      if (monte.current) setFavoris(f);
    });
    return () => {
      monte.current = false;
    };
  }, [recharger]);

  const calcul = useMemo(() => {
    if (!panier || !recap) return null;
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

  const lieux = useMemo(() => (recap ? lieuxDuRecap(recap.jours) : []), [recap]);
  const lieu = lieux.find((l) => l.id === lieuId) ?? null;
  const creneau = recap?.jours.find((j) => j.id === creneauId) ?? null;
  const livraison = lieu?.type === 'livraison';
  const zone = livraison && recap ? zoneDe(recap.zones, codePostal) : null;
  const frais = zone ? Number(zone.frais) : 0;
  const minimumManque = !!zone && !!calcul && calcul.total < Number(zone.minimum_commande);
  const phrase = phrasePaiement(mode, livraison);
  const annulation = creneau ? debutCreneau(creneau).getTime() - AVANT_ANNULATION_MS : null;

  const stocker = (p: Panier) => {
    setPanier(p);
    void enregistrerPanier(p);
  };

  const valider = async () => {
    if (!panier || !calcul) return;
    if (!creneau) {
      alerte('Créneau manquant', 'Choisissez un lieu et un créneau de retrait.');
      return;
    }
    const idRequete = panier.idRequete ?? uuid();
    const avecId: Panier = { ...panier, idRequete };
    setPanier(avecId);
    await enregistrerPanier(avecId);
    setEnvoi(true);
    const { data, error } = await appeler(
      supabase.rpc(
        'passer_commande',
        parametresCommande({ idRequete, creneau: creneau.id, calcul, livraison, adresse, codePostal, mode }),
      ),
    );
    if (!monte.current) {
      // The tab was left while sending: the placed order must not stay in the stored cart.
      if (!error && data) await enregistrerPanier(PANIER_VIDE);
      return;
    }
    if (error || !data) {
      setEnvoi(false);
      const stock = messageStock(error, avecId);
      if (stock) alerte('Stock insuffisant', stock);
      else alerte('Commande impossible', phraseErreur(error));
      return;
    }
    const commande = data as CommandePassee;
    const producteurNom = panier.producteurNom ?? '';
    setRecap(null);
    stocker(PANIER_VIDE);
    if (commande.statut === 'a_payer') {
      const r = await payerCommande(commande.id);
      if (monte.current) setEnvoi(false);
      if (r.statut === 'en_attente') {
        alerte(
          `Commande ${commande.numero} payée`,
          `${producteurNom} va la valider. Suivez-la dans « Commandes ».`,
        );
      } else {
        alerte(
          'Paiement à finaliser',
          r.erreur ?? 'Votre commande est réservée pendant 30 minutes. Finalisez le paiement depuis « Commandes ».',
        );
      }
      return;
    }
    setEnvoi(false);
    alerte(
      `Commande ${commande.numero} envoyée`,
      `${producteurNom} va la valider. Vous paierez ${euro(Number(commande.total))} ${phrase}. Suivez-la dans « Commandes ».`,
    );
  };

  const vider = () => {
    alerte('Vider le panier ?', `Tous les articles de ${panier?.producteurNom ?? ''} seront retirés.`, [
      { text: 'Garder mon panier', style: 'cancel' },
      {
        text: 'Vider',
        style: 'destructive',
        onPress: () => {
          setRecap(null);
          stocker(PANIER_VIDE);
        },
      },
    ]);
  };

  const definir: Definir = (offre, quantite) => {
    if (!panier) return false;
    const r = definirArticle(panier, offre, quantite);
    if (r.conflit) return false;
    stocker(r.panier);
    return true;
  };

  const feuille = fiche ? (
    <FicheOffre
      type={fiche.type}
      id={fiche.id}
      profil={profil}
      favoris={favoris}
      onFavoris={setFavoris}
      quantite={panier ? quantiteDe(panier, fiche) : 0}
      onDefinir={definir}
      onClose={() => setFiche(null)}
    />
  ) : null;

  if (!panier || (nbArticles(panier) > 0 && !recap && !echec)) {
    return (
      <View style={[g.page, s.centre]}>
        <ActivityIndicator size="large" color={C.feuille} />
      </View>
    );
  }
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
  if (echec || !recap || !calcul) {
    return (
      <View style={g.page}>
        <View style={g.liste}>
          <Text style={g.titreSection}>Mon panier</Text>
          <Text style={g.vide}>Vérifiez votre connexion internet, puis réessayez.</Text>
          <Bouton titre="Réessayer" onPress={() => void recharger(panier)} />
        </View>
      </View>
    );
  }

  const boutonInactif =
    !creneau || calcul.nbLignes === 0 || (livraison && (adresse.trim() === '' || !zone || minimumManque));

  return (
    <View style={g.page}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
          <Text style={g.titreSection}>Mon panier</Text>
          <Text style={g.nom}>{`Chez ${panier.producteurNom ?? ''}`}</Text>
          {recap.retires.length > 0 ? (
            <Text style={s.danger}>{`Plus disponible, retiré du total : ${recap.retires.join(', ')}.`}</Text>
          ) : null}
          {recap.prixChanges.length > 0 ? (
            <Text style={s.danger}>{`Le prix a changé : ${recap.prixChanges.join(', ')}. Le total est à jour.`}</Text>
          ) : null}
          <View style={g.carte}>
            <PanierLignes calcul={calcul} onModifier={setFiche} />
            <View style={s.separateur} />
            {calcul.remisePct > 0 && calcul.sousTotal > 0 ? (
              <View style={[g.rangee, s.total]}>
                <Text style={s.libelle}>{`Remise (${texteNombre(calcul.remisePct)} %)`}</Text>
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
            <Text style={g.doux}>{`Moyens de paiement acceptés : ${lieu.moyens.join(', ')}.`}</Text>
          ) : null}
          {panier.producteurId ? <CarteFidelite producteurId={panier.producteurId} /> : null}
          <PanierRetrait
            lieux={lieux}
            creneaux={recap.jours}
            lieuId={lieuId}
            creneauId={creneauId}
            onLieu={(id) => {
              setLieuId(id);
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
              {annulation > Date.now()
                ? `Vous pourrez annuler jusqu’au ${dateHeureCourte(annulation)}.`
                : 'Ce créneau est à moins de 48 h : vous ne pourrez pas annuler depuis l’application.'}
            </Text>
          ) : null}
          <Text style={g.doux}>Le droit de rétractation ne s’applique pas aux denrées périssables.</Text>
          <Bouton
            titre={mode === 'en_ligne' ? 'Payer ma commande' : 'Envoyer ma commande'}
            onPress={() => void valider()}
            chargement={envoi}
            disabled={boutonInactif}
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
      {feuille}
    </View>
  );
}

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
