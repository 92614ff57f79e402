/*
 * Shows a producer's public sheet and lets a signed-in user write to the producer, follow it and
 * report reviews. `FicheProducteur` reads the producer and switches between two views: the sheet,
 * or a conversation once an id is held in its state. `ContenuFiche` is mounted only when the
 * producer is read; it starts the secondary reads, holds what the user has chosen or unfolded, and
 * sends a newly opened conversation back up through `onConversation`. The small functions above
 * them turn stored values into the texts and chips shown, and take no part in the state.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../../backend/appel';
import { signalerAvis } from '../../../backend/avis';
import { useCategories, type CategorieLue } from '../../../backend/categories';
import { ouvrirConversation } from '../../../backend/conversations';
import { useBasculerFavori, useFavoris } from '../../../backend/favoris';
import { useOffresDuProducteur } from '../../../backend/offres';
import { useFicheProducteur } from '../../../backend/producteurs';
import type { Profil } from '../../../backend/profil';
import { usePromotionsEnCours } from '../../../backend/promotions';
import type { AvisPublic, DonneesProducteur, LieuFicheProducteur, LigneOffre, TypeOffre } from '../../../backend/types';
import { dateCourte, NOMS_JOURS_ISO } from '../../../rules/dates';
import { trouverFavori } from '../../../rules/panier';
import { texteNombre } from '../../../rules/prix';
import { etatAccessible, libelleAvecTextes } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { EspaceTexte } from '../../../ui/EspaceTexte';
import { Glyphe } from '../../../ui/Icone';
import { PucesIcones, type OptionIcone } from '../../../ui/PucesIcones';
import { C, g, POLICE_MANUSCRITE, SUR_BARRE_DOUX } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { PhotoStockee } from '../../commun/PhotoStockee';
import { Conversation } from '../../messages/Conversation';
import { BriqueProduit } from '../commun/BriqueProduit';
import { CarteFidelite } from '../commun/CarteFidelite';
import { Feuille } from '../../commun/Feuille';
import { DatesLieu } from './DatesLieu';
import { IconeBloquer } from './IconeBloquer';

/**
 * The id `toutes` is also the initial value of the category state and the one the offer filter
 * tests for, so all three must change together.
 */
export const TOUTES: OptionIcone = { id: 'toutes', icone: 'apps', label: 'Toutes les catégories' };

/** The chips of a list of offers: "toutes", then only the categories some offer belongs to. */
export function optionsCategories(
  categories: readonly CategorieLue[],
  offres: readonly Pick<LigneOffre, 'categorie_id'>[],
): OptionIcone[] {
  // Offers without a category are left out of the set. With categories Légumes and Fruits, and
  // offers in Légumes and in none, the result is "toutes" and "Légumes".
  const presentes = new Set(offres.map((o) => o.categorie_id).filter((c) => c != null));
  // The chips follow the order of `categories`, not that of the offers. `||` gives the default
  // icon for an empty name as well as for null.
  return [
    TOUTES,
    ...categories
      .filter((c) => presentes.has(c.id))
      .map((c) => ({ id: c.id, icone: c.icone || 'pricetag', label: c.nom })),
  ];
}

/**
 * Used for both the visible rating and the spoken one, so the two cannot differ: 4.5 becomes
 * "4,5".
 */
function note(fiche: Pick<DonneesProducteur, 'note_moyenne'>): string {
  return texteNombre(fiche.note_moyenne);
}

/**
 * For a rating of 4.5 and 2 reviews this gives "★ 4,5 / 5 · 2 avis".
 */
function ligneNote(fiche: Pick<DonneesProducteur, 'note_moyenne' | 'nombre_avis'>): string {
  return `★ ${note(fiche)} / 5 · ${fiche.nombre_avis} avis`;
}

/**
 * Turns a place's ordering delay into a sentence: 48 gives "48 h avant le créneau", 0 gives the
 * end of the slot, and null or undefined gives no sentence.
 */
export function delaiLieu(delai: number | null | undefined): string | null {
  // The loose comparison catches undefined too, and has to come before the test on 0, which is a
  // real delay.
  if (delai == null) return null;
  return delai > 0 ? `Commande jusqu’à ${delai} h avant le créneau` : 'Commande jusqu’à la fin du créneau';
}

/** A producer as customers and visitors see it: story, places and days, offers and reviews. */
/** The lines of a pickup place's card under its name: where, which days, how to pay, until when to order. */
function lignesLieu(l: LieuFicheProducteur, zones: readonly string[]): string[] {
  // The order of this array is the order on the card and in its spoken label. Parts that do not
  // apply are null or empty and the final filter removes them, so a place with no address leaves
  // no blank line. Days are ISO numbers used as indexes: [3, 6] gives "mercredi, samedi".
  return [
    l.type === 'livraison' ? `Livraison à domicile\u00a0: ${zones.join(', ')}` : l.adresse,
    l.jours && l.jours.length > 0 ? l.jours.map((j) => NOMS_JOURS_ISO[j] ?? '').join(', ') : null,
    l.moyens_paiement && l.moyens_paiement.length > 0 ? `Paiement\u00a0: ${l.moyens_paiement.join(', ')}` : null,
    delaiLieu(l.delai_commande_h),
  ].filter((t): t is string => !!t);
}

export function FicheProducteur({
  id,
  profil,
  onOffre,
  onClose,
}: {
  /**
   * Used for the producer's own reads as well as for blocking, following and writing to it.
   */
  id: string;
  /**
   * Null for a visitor, which removes the buttons and links that need an account.
   */
  profil: Profil | null;
  onOffre: (offre: { type: TypeOffre; id: string }) => void;
  onClose: () => void;
}) {
  // Both hooks are called before the early return below, as React needs the same hooks in the same
  // order at each render.
  const fiche = useFicheProducteur(id);
  // Null means the sheet is shown; an id replaces it with that conversation.
  const [conversationId, setConversationId] = useState<string | null>(null);

  // A conversation needs the customer's id, hence the test on `profil`. This branch unmounts
  // `ContenuFiche`, so on return its chosen category and unfolded reviews start afresh. Closing
  // here only clears the id: it leads back to the producer and does not close the sheet.
  if (conversationId && profil) {
    return (
      <Feuille titre="Conversation" onClose={() => setConversationId(null)}>
        <View style={s.barreConversation}>
          <Pressable accessibilityRole="button" onPress={() => setConversationId(null)} style={s.retour}>
            <Text style={s.texteRetour}>‹ Retour</Text>
          </Pressable>
          <IconeBloquer producteurId={id} style={s.blocage} />
        </View>
        <Conversation conversationId={conversationId} clientId={profil.id} cote="client" />
      </Feuille>
    );
  }

  // Until a producer is there, whether loading, failed or null, the close cross is drawn here so
  // that the user can always leave. Once it is read, `ContenuFiche` draws its own cross at the end
  // of the scroll. `estVide` is given because the data is a single object or null, not a list.
  return (
    <Feuille titre={fiche.data?.nom ?? 'Producteur'} onClose={onClose}>
      <View style={fiche.data ? s.plein : s.attente}>
        <EtatRequete lecture={fiche} vide="Ce producteur n’est plus visible." estVide={(f) => f === null}>
          {(f) =>
            f ? (
              <ContenuFiche
                id={id}
                fiche={f}
                profil={profil}
                onOffre={onOffre}
                onConversation={setConversationId}
                onClose={onClose}
              />
            ) : null
          }
        </EtatRequete>
        {fiche.data ? null : <CroixFermer onPress={onClose} />}
      </View>
    </Feuille>
  );
}

/** The sheet once the producer is read; its offers, promotions and categories arrive on their own. */
function ContenuFiche({
  id,
  fiche,
  profil,
  onOffre,
  onConversation,
  onClose,
}: {
  id: string;
  /**
   * Already read and not null, so the content needs no loading state for the producer itself.
   */
  fiche: DonneesProducteur;
  profil: Profil | null;
  onOffre: (offre: { type: TypeOffre; id: string }) => void;
  /**
   * Hands the conversation's id to the parent, which then replaces this component.
   */
  onConversation: (id: string) => void;
  onClose: () => void;
}) {
  // A list not received yet counts as empty, so the producer shows at once and tiles, promotions
  // and chips fill in as their reads end.
  const offres = useOffresDuProducteur(id).data ?? [];
  const promotions = usePromotionsEnCours({ producteur: id }).data ?? [];
  const categories = useCategories().data ?? [];
  // The argument is false for a visitor, who has no favourites of their own.
  const favoris = useFavoris(!!profil);
  const basculerFavori = useBasculerFavori();
  // Holds a category id, or `toutes` for no filter.
  const [categorie, setCategorie] = useState('toutes');
  const [avisOuverts, setAvisOuverts] = useState(false);
  // The place whose dates are open above the sheet; null when none is.
  const [lieu, setLieu] = useState<LieuFicheProducteur | null>(null);
  // True while the conversation is being opened, which puts the button in its loading state.
  const [ouverture, setOuverture] = useState(false);

  // Derived at each render from the lists, so chips appear as soon as both offers and categories
  // are there. A single option means just "toutes", and the row is then hidden.
  const options = optionsCategories(categories, offres);
  // Under a chosen category, offers whose `categorie_id` is null match nothing and are hidden;
  // they show only under `toutes`.
  const visibles = categorie === 'toutes' ? offres : offres.filter((o) => o.categorie_id === categorie);
  // Decides the button's title, so it changes when the list of favourites does.
  const estFavori = !!trouverFavori(favoris, 'producteur', id);

  // Opens the conversation with this producer and passes its id up. On failure the user is told
  // and stays on the sheet, where the button can be pressed again.
  const ecrire = async () => {
    setOuverture(true);
    const r = await ouvrirConversation(id);
    // Reset before the result is handled, because `onConversation` makes the parent unmount this
    // component.
    setOuverture(false);
    if (r.error) alerte('Conversation impossible', 'Réessayez plus tard.');
    else onConversation(r.data);
  };

  // The same call adds or removes: it is given the current favourites along with the producer. A
  // failure is explained with the sentence drawn from the error, and `isPending` keeps the button
  // in its loading state meanwhile.
  const basculer = () =>
    basculerFavori.mutate(
      { favoris, type: 'producteur', id },
      { onError: (e) => alerte('Favori non enregistré', phraseErreur(e)) },
    );

  // Asks before sending anything. "Annuler" has no handler, so it just closes the alert.
  const signaler = (avis: AvisPublic) => {
    alerte('Signaler ce contenu\u00a0?', 'L’équipe Verdalune l’examinera.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Signaler',
        style: 'destructive',
        // Runs only after the user confirms; a second alert then tells whether the report was
        // recorded, since nothing on the sheet itself changes.
        onPress: async () => {
          const { error } = await signalerAvis(avis.id);
          if (error) alerte('Signalement impossible', 'Réessayez plus tard.');
          else alerte('Merci', 'Votre signalement est enregistré.');
        },
      },
    ]);
  };

  // Tiles are keyed by type and id together, so offers of two types may share an id. Promotions
  // are matched through `legume_id`, for products only. Stars are held between 0 and 5, as
  // `repeat` throws on a negative count: a mark of 7 gives five stars and −1 gives none.
  // `DatesLieu` comes after the scroll view, outside it, so that it does not scroll with the
  // sheet.
  return (
    <>
      <ScrollView contentContainerStyle={[g.liste, s.corps]}>
        <View>
          <Text style={s.nom}>{fiche.nom}</Text>
          {fiche.ville ? <Text style={g.doux}>{fiche.ville}</Text> : null}
        </View>
        {fiche.nombre_avis > 0 ? <Text style={s.note}>{ligneNote(fiche)}</Text> : null}
        {fiche.photos && fiche.photos.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.photos}>
            {fiche.photos.map((p, i) => (
              <PhotoStockee key={`${i}-${p}`} photo={p} style={s.photo} libelle={`Photo de ${fiche.nom}`} />
            ))}
          </ScrollView>
        ) : null}
        {fiche.histoire ? <Text style={s.histoire}>{fiche.histoire}</Text> : null}
        {profil?.role === 'client' ? <CarteFidelite producteurId={id} fondPapier /> : null}

        <Text style={g.titreSection}>Où et quand retirer</Text>
        {fiche.lieux.length === 0 ? (
          <Text style={g.doux}>Aucun lieu de retrait pour le moment.</Text>
        ) : (
          fiche.lieux.map((l) => {
            // Computed once and used twice, for the visible lines and for the button's spoken
            // label, which keeps them identical.
            const lignes = lignesLieu(l, fiche.zones);
            return (
              <Pressable
                key={l.id}
                accessibilityRole="button"
                accessibilityLabel={libelleAvecTextes(`Voir les prochaines dates de ${l.nom}`, lignes)}
                onPress={() => setLieu(l)}
                style={({ pressed }) => [s.lieu, pressed && s.presse]}
              >
                <View style={s.texteLieu}>
                  <Text style={g.nom}>{l.nom}</Text>
                  {lignes.map((t, i) => (
                    <Fragment key={i}>
                      <EspaceTexte />
                      <Text style={g.doux}>{t}</Text>
                    </Fragment>
                  ))}
                </View>
                <Glyphe nom="calendar-outline" taille={26} couleur={C.feuille} />
              </Pressable>
            );
          })
        )}

        <Text style={s.titreProduits}>LES PRODUITS DE LA FERME</Text>
        {options.length > 1 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <PucesIcones options={options} valeur={categorie} onChange={setCategorie} sansRetour />
          </ScrollView>
        ) : null}
        {visibles.map((o) => (
          <BriqueProduit
            key={`${o.type}:${o.id}`}
            o={o}
            promo={o.type === 'produit' ? promotions.find((p) => p.legume_id === o.id) : null}
            onPress={() => onOffre({ type: o.type, id: o.id })}
          />
        ))}

        {fiche.avis.length > 0 ? (
          <View style={s.avis}>
            <Pressable
              accessibilityRole="button"
              {...etatAccessible({ expanded: avisOuverts })}
              accessibilityLabel={`Avis clients\u00a0: ${note(fiche)} sur 5, ${fiche.nombre_avis} avis`}
              onPress={() => setAvisOuverts((o) => !o)}
              style={s.enteteAvis}
            >
              <View style={s.texteLieu}>
                <Text style={g.titreSection}>Avis clients</Text>
                <Text style={s.note}>{ligneNote(fiche)}</Text>
              </View>
              <Glyphe
                nom={avisOuverts ? 'chevron-up-circle-outline' : 'chevron-down-circle-outline'}
                taille={30}
                couleur={C.feuille}
              />
            </Pressable>
            {avisOuverts
              ? fiche.avis.map((a) => (
                  <View key={a.id} style={g.carte}>
                    <Text style={s.etoiles}>{'★'.repeat(Math.max(0, Math.min(5, a.note)))}</Text>
                    {a.commentaire ? <Text style={s.commentaire}>{a.commentaire}</Text> : null}
                    <Text style={g.doux}>Achat vérifié · {dateCourte(a.date)}</Text>
                    {profil ? (
                      <Pressable accessibilityRole="button" onPress={() => signaler(a)} style={s.signaler}>
                        <Text style={g.lienDanger}>Signaler</Text>
                      </Pressable>
                    ) : null}
                  </View>
                ))
              : null}
          </View>
        ) : null}

        {profil ? <Bouton titre="Écrire au producteur" chargement={ouverture} onPress={ecrire} /> : null}
        {profil ? (
          <Bouton
            titre={estFavori ? 'Retirer des favoris' : 'Ajouter aux favoris'}
            secondaire
            chargement={basculerFavori.isPending}
            onPress={basculer}
          />
        ) : null}
        <CroixFermer onPress={onClose} />
      </ScrollView>
      {lieu ? <DatesLieu lieu={lieu} onClose={() => setLieu(null)} /> : null}
    </>
  );
}

/**
 * `attente` centres the message and the cross while there is no producer, and `plein` gives the
 * whole height to the scrolling content. `texteLieu` also serves the header of the reviews, so a
 * change to it affects both. The 44-point minimum heights keep the back link and that header large
 * enough to press.
 */
const s = StyleSheet.create({
  plein: { flex: 1 },
  attente: { flex: 1, justifyContent: 'center', alignItems: 'stretch', gap: 24, paddingTop: HAUT_ECRAN },
  corps: { paddingTop: HAUT_ECRAN + 8 },
  nom: { fontSize: 28, fontWeight: 'bold', color: C.encre },
  note: { fontSize: 16, fontWeight: 'bold', color: C.carotte },
  photos: { gap: 10 },
  photo: { width: 240, height: 180, borderRadius: 12 },
  histoire: { fontSize: 15, color: C.encre, lineHeight: 22 },
  lieu: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.carte,
    borderWidth: 2,
    borderColor: C.encre,
    borderRadius: 12,
    padding: 14,
  },
  presse: { opacity: 0.85 },
  texteLieu: { flex: 1, gap: 2 },
  titreProduits: {
    fontFamily: POLICE_MANUSCRITE,
    fontSize: 30,
    color: C.feuille,
    textAlign: 'center',
    marginTop: 12,
  },
  avis: { gap: 10 },
  enteteAvis: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  etoiles: { fontSize: 18, color: C.carotte },
  commentaire: { fontSize: 15, color: C.encre, marginTop: 4 },
  signaler: { alignSelf: 'flex-start' },
  barreConversation: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: C.feuille,
    paddingTop: HAUT_ECRAN,
    paddingHorizontal: 12,
  },
  retour: { minHeight: 44, justifyContent: 'center' },
  texteRetour: { fontSize: 17, fontWeight: 'bold', color: SUR_BARRE_DOUX },
  blocage: { backgroundColor: C.carte, borderRadius: 22, marginVertical: 6 },
});
