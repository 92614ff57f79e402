import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { appeler, PHRASE_RESEAU } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type { DonneesOffre, TypeOffre } from '../../../backend/types';
import { aujourdhuiIso, dateHeureCourte, isoVersCourt } from '../../../rules/dates';
import type { Favori } from '../../../rules/enregistrements';
import { basculerFavori, pasDe, trouverFavori, type OffrePanier } from '../../../rules/panier';
import { euro, libelleQte, ligneContenu, prixUnite, promoDe, texteNombre } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { C, g, POLICE_MANUSCRITE, POLICE_TITRE } from '../../../ui/theme';
import { ETIQUETTE, type PromoAffichee } from '../commun/BriqueProduit';
import { Feuille } from '../commun/Feuille';
import { LigneProducteur } from './LigneProducteur';

/** The loaded offer as handed to the cart: the sheet record with its kind, id and producer. */
export type OffreChoisie = DonneesOffre & OffrePanier;

export type Definir = (offre: OffreChoisie, quantite: number) => boolean | void | Promise<boolean | void>;

const dixieme = (x: number) => Math.round(x * 10) / 10;

/** The quantity after a press on minus (-1) or plus (+1): never below one step. */
export function quantiteSuivante(quantite: number, pas: number, sens: 1 | -1): number {
  return Math.max(pas, dixieme(quantite + sens * pas));
}

/** The full sheet of one product or basket, with the stepper that hands a quantity to the cart. */
export function FicheOffre({
  type,
  id,
  profil,
  favoris,
  onFavoris,
  quantite = 0,
  onDefinir,
  onProducteur,
  onClose,
}: {
  type: TypeOffre;
  id: string;
  profil: Profil | null;
  favoris: readonly Favori[];
  onFavoris: (favoris: Favori[]) => void;
  quantite?: number;
  onDefinir: Definir;
  onProducteur?: (id: string) => void;
  onClose: () => void;
}) {
  const [offre, setOffre] = useState<DonneesOffre | null>(null);
  const [etat, setEtat] = useState<'chargement' | 'indisponible' | 'pret'>('chargement');
  const [promo, setPromo] = useState<PromoAffichee | null>(null);
  const [qte, setQte] = useState(quantite);
  const [favoriEnCours, setFavoriEnCours] = useState(false);

  useEffect(() => {
    let actif = true;
    setEtat('chargement');
    setOffre(null);
    setPromo(null);
    setQte(quantite);
    appeler(() => supabase.rpc('lire_offre', { p_type: type, p_id: id })).then((r) => {
      if (!actif) return;
      const lue = r.data as DonneesOffre | null;
      if (r.error || !lue || typeof lue !== 'object') {
        setEtat('indisponible');
        return;
      }
      setOffre(lue);
      setEtat('pret');
      if (quantite <= 0) setQte(pasDe({ type, unite: lue.unite }));
    });
    if (type === 'produit') {
      const jour = aujourdhuiIso();
      appeler(() =>
        supabase
          .from('promotions')
          .select('legume_id, quantite_lot, prix_lot, fin')
          .eq('legume_id', id)
          .eq('actif', true)
          .lte('debut', jour)
          .gte('fin', jour),
      ).then((r) => {
        if (actif && !r.error && Array.isArray(r.data)) setPromo(promoDe({ id }, r.data as PromoAffichee[]));
      });
    }
    return () => {
      actif = false;
    };
    // The quantity in the cart is read when the sheet opens on an offer, not followed afterwards.
  }, [type, id]);

  if (etat === 'chargement') {
    return (
      <Feuille onClose={onClose}>
        <View style={s.centre}>
          <ActivityIndicator size="large" color={C.feuille} testID="chargement-offre" />
        </View>
      </Feuille>
    );
  }
  if (etat === 'indisponible' || !offre) {
    return (
      <Feuille onClose={onClose}>
        <View style={s.centre}>
          <Text style={g.vide}>Cette offre n’est plus disponible.</Text>
          <CroixFermer onPress={onClose} />
        </View>
      </Feuille>
    );
  }

  const pas = pasDe({ type, unite: offre.unite });
  const choisie: OffreChoisie = {
    ...offre,
    type,
    id,
    producteur_id: offre.producteur.id,
    producteur_nom: offre.producteur.nom,
  };
  const favori = trouverFavori(favoris, type, id);

  const mettreAuPanier = async () => {
    const r = await onDefinir(choisie, qte);
    if (r !== false) onClose();
  };
  const retirer = async () => {
    await onDefinir(choisie, 0);
    onClose();
  };
  const basculer = async () => {
    setFavoriEnCours(true);
    try {
      onFavoris(await basculerFavori(favoris, type, id));
    } catch {
      alerte('Favori non enregistré', PHRASE_RESEAU);
    }
    setFavoriEnCours(false);
  };

  const bandeau = promo ? (
    <View style={[s.bandeau, offre.photo_url ? s.bandeauSurPhoto : null]}>
      <Text style={s.texteBandeau}>
        {`${ETIQUETTE} ${libelleQte(promo.quantite_lot, offre.unite)} pour ${euro(promo.prix_lot)}\n`}
        <Text style={s.finPromo}>jusqu’au {promo.fin ? isoVersCourt(promo.fin) : ''}</Text>
      </Text>
    </View>
  ) : null;

  return (
    <Feuille onClose={onClose}>
      <ScrollView contentContainerStyle={s.corps}>
        <View style={s.marge}>
          {onProducteur ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={offre.producteur.nom}
              onPress={() => onProducteur(offre.producteur.id)}
            >
              <LigneProducteur producteur={offre.producteur} lien />
            </Pressable>
          ) : (
            <LigneProducteur producteur={offre.producteur} />
          )}
        </View>
        {offre.photo_url ? (
          <View>
            <Image source={{ uri: offre.photo_url }} style={s.photo} accessibilityLabel={`Photo de ${offre.nom}`} />
            {bandeau}
          </View>
        ) : (
          bandeau
        )}
        <View style={[s.marge, s.texte]}>
          <Text style={s.nom} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4}>
            {offre.nom}
          </Text>
          <Text style={s.prix}>{type === 'panier' ? euro(offre.prix) : prixUnite(offre.prix, offre.unite)}</Text>
          <Ligne libelle="Origine : " valeur={offre.origine || 'à demander au producteur'} />
          {offre.premiere_date ? (
            <Ligne libelle="Premier retrait : " valeur={dateHeureCourte(offre.premiere_date)} />
          ) : null}
          {offre.personnes && offre.personnes > 0 ? (
            <Ligne libelle="Pour : " valeur={`${offre.personnes} personne${offre.personnes > 1 ? 's' : ''}`} />
          ) : null}
          {offre.description ? <Text style={s.valeur}>{offre.description}</Text> : null}
          {type === 'panier' && offre.contenu && offre.contenu.length > 0 ? (
            <View>
              <Text style={g.titreSection}>Contenu</Text>
              {offre.contenu.map((c, i) => (
                <Text key={`${i}-${c.nom}`} style={s.valeur}>
                  {ligneContenu(Number(c.quantite), c.unite, c.nom)}
                </Text>
              ))}
              {offre.contenu_variable ? (
                <Text style={s.valeur}>Le contenu peut varier selon la récolte.</Text>
              ) : null}
            </View>
          ) : null}
          {offre.ingredients ? <Ligne libelle="Ingrédients : " valeur={offre.ingredients} /> : null}
          {offre.allergenes && offre.allergenes.length > 0 ? (
            <Ligne libelle="Allergènes : " valeur={offre.allergenes.join(', ')} />
          ) : null}

          <View style={s.pas}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Diminuer ${offre.nom}`}
              onPress={() => setQte((q) => quantiteSuivante(q, pas, -1))}
              style={g.stepBtn}
            >
              <Text style={g.stepTxt}>−</Text>
            </Pressable>
            <Text style={[g.qte, s.qte]} testID="quantite-choisie">
              {type === 'panier' ? texteNombre(qte) : libelleQte(qte, offre.unite)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Ajouter ${offre.nom}`}
              onPress={() => setQte((q) => quantiteSuivante(q, pas, 1))}
              style={g.stepBtn}
            >
              <Text style={g.stepTxt}>+</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={quantite > 0 ? 'Mettre à jour le panier' : 'Ajouter au panier'}
              onPress={mettreAuPanier}
              style={({ pressed }) => [s.boutonPanier, pressed && s.presse]}
            >
              <Glyphe nom="cart" taille={26} couleur="#fff" />
            </Pressable>
          </View>
          {quantite > 0 ? <Bouton titre="Retirer du panier" secondaire onPress={retirer} /> : null}
          {profil ? (
            <Bouton
              titre={favori ? 'Retirer des favoris' : 'Ajouter aux favoris'}
              secondaire
              chargement={favoriEnCours}
              onPress={basculer}
            />
          ) : null}
        </View>
      </ScrollView>
      <CroixFermer flottante onPress={onClose} />
    </Feuille>
  );
}

function Ligne({ libelle, valeur }: { libelle: string; valeur: string }) {
  return (
    <Text style={s.libelle}>
      {libelle}
      <Text style={s.valeur}>{valeur}</Text>
    </Text>
  );
}

const s = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  corps: { paddingTop: HAUT_ECRAN + 4, paddingBottom: 110 },
  marge: { paddingHorizontal: 16 },
  texte: { gap: 6, marginTop: 12 },
  photo: { width: '100%', height: 240 },
  bandeau: { backgroundColor: C.carotte, paddingVertical: 6, paddingHorizontal: 16 },
  bandeauSurPhoto: { position: 'absolute', top: 0, left: 0, right: 0 },
  texteBandeau: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  finPromo: { fontSize: 13, fontWeight: 'normal' },
  nom: { fontFamily: POLICE_TITRE, fontSize: 30, color: C.encre },
  prix: { fontFamily: POLICE_MANUSCRITE, fontSize: 32, color: C.feuille },
  libelle: { fontSize: 15, color: C.doux },
  valeur: { fontFamily: POLICE_MANUSCRITE, fontSize: 22, color: C.encre },
  pas: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  qte: { flex: 1 },
  boutonPanier: {
    minWidth: 64,
    height: 50,
    borderRadius: 12,
    backgroundColor: C.feuille,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presse: { opacity: 0.85 },
});
