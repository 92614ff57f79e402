/*
 * Shows a producer's orders, either for one pickup slot or, with no slot, for the whole Commandes
 * tab. One query feeds everything: its lists become tiles, the chosen tile's orders are filtered
 * by the search and grouped, and each group is drawn as a block of cards. The chosen tile, the
 * search text, the order being cancelled and the open scanner are local state. Changes made from a
 * card go through one shared function that alerts on refusal, while the scanner and
 * pull-to-refresh invalidate the cached queries.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import {
  clesCommandesProducteur,
  useChangerCommande,
  useCommandesProducteur,
  type Changement,
  type CommandePro,
} from '../../../backend/commandesProducteur';
import type { Profil } from '../../../backend/profil';
import {
  groupesCommandes,
  nombreCommandes,
  perduesParClient,
  texteVide,
  tuilesCommandes,
  type CleTuile,
  type Groupe,
} from '../../../rules/commandesProducteur';
import { creneauLisible } from '../../../rules/dates';
import { estPremium } from '../../../rules/statuts';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Glyphe } from '../../../ui/Icone';
import { C, g, POLICE_TITRE } from '../../../ui/theme';
import { CarteCommande } from '../../achats/commandes/CarteCommande';
import { ActionsCommande } from './ActionsCommande';
import { BlocTotaux } from './BlocTotaux';
import { BoutonExport } from './BoutonExport';
import { FeuilleAnnulation } from './FeuilleAnnulation';
import { ScanRetrait } from './ScanRetrait';
import { TuilesCommandes } from './TuilesCommandes';

/** A pickup slot as the days screen reads it. */
export type CreneauCommandes = {
  id: string;
  jour: string;
  heure_debut: string;
  heure_fin: string;
  /**
   * A type of 'livraison' marks the slot as a delivery when the tiles are built; a missing place
   * counts as not being one.
   */
  lieu?: { nom: string; type?: string | null } | null;
};

/**
 * onClose is used only by the back link, which is drawn only with a slot, so the tab can leave it
 * out.
 */
export type EntreesCommandes = {
  profil: Profil;
  /** The slot shown; none for the Commandes tab. */
  jour?: CreneauCommandes | null;
  onClose?: () => void;
};

/**
 * Kept outside the component so that it is the same object on each render: a literal written after
 * the ?? would change identity while data is missing and make the memos below recompute each time.
 */
const VIDES = { courantes: [], retirees: [], perdues: [], nonLivrees: [], bloquesAilleurs: [], remboursements: [] };

export function EcranCommandes({ profil, jour = null, onClose }: EntreesCommandes) {
  const requetes = useQueryClient();
  // The slot id selects what is read; null asks for the orders without a slot.
  const lecture = useCommandesProducteur(jour?.id ?? null);
  const changement = useChangerCommande();
  const [tuile, setTuile] = useState<CleTuile>('en_attente');
  const [recherche, setRecherche] = useState('');
  // Holds both the order to cancel and the open state of the sheet: null means closed.
  const [annulee, setAnnulee] = useState<CommandePro | null>(null);
  const [scanner, setScanner] = useState(false);

  const { error, errorUpdatedAt } = lecture;
  // errorUpdatedAt is a dependency because a later attempt may fail with the same error object;
  // the new time makes the alert show again.
  useEffect(() => {
    if (error) alerte('Chargement impossible', messageDuService(error));
  }, [error, errorUpdatedAt]);

  const listes = lecture.data ?? VIDES;
  // Recomputed when the lists, the slot or the producer change, not when the search text does:
  // typing only reruns the grouping.
  const tuiles = useMemo(
    () =>
      tuilesCommandes(listes, {
        jour: jour ? { id: jour.id, livraison: jour.lieu?.type === 'livraison' } : null,
        premium: estPremium(profil.producteur),
      }),
    [listes, jour, profil.producteur],
  );
  // Searches both rows, since the selected key may sit in either. The rows depend on the data, the
  // slot and the producer, so the key may match no tile; choisie is then undefined and the groups
  // are built from an empty list.
  const choisie = [...tuiles.premiere, ...tuiles.seconde].find((t) => t.cle === tuile);
  const groupes = useMemo(
    () => groupesCommandes(choisie?.commandes ?? [], tuile, recherche),
    [choisie, tuile, recherche],
  );
  // Looked up by client_id for each card below, so the lost orders are counted once per load
  // rather than once per card.
  const perdues = useMemo(() => perduesParClient(listes.perdues), [listes.perdues]);
  const bloques = useMemo(() => new Set(listes.bloquesAilleurs), [listes.bloquesAilleurs]);

  // Query keys match by prefix, so this marks each cached query under that key as stale, whatever
  // its slot, and refetches those on screen.
  const recharger = () => requetes.invalidateQueries({ queryKey: clesCommandesProducteur.tout });

  // A refusal comes back in r.error, is alerted here and is still returned, so callers can read
  // r.data without alerting a second time for the same error.
  const appeler = async (c: Changement) => {
    const r = await changement.mutateAsync(c);
    if (r.error) alerte('Modification impossible', messageDuService(r.error));
    return r;
  };
  // Two kinds of failure: r.error has already been alerted by appeler, whereas a call that
  // succeeds may still answer a resultat other than 'ok', which needs its own alert.
  const marquerRetiree = async (c: CommandePro) => {
    const r = await appeler({ fonction: 'retirer_par_numero', numero: c.numero ?? '' });
    if (r.data && r.data.resultat !== 'ok') alerte('Retrait impossible', 'Actualisez la liste, puis réessayez.');
  };
  // The sheet awaits this promise before closing. With no order selected it resolves at once and
  // nothing is sent.
  const confirmerAnnulation = (motif: string) =>
    annulee ? appeler({ fonction: 'annuler_commande_producteur', commande: annulee.id, motif }) : Promise.resolve();

  // An element, not a component: a function created on each render would be a new component type
  // to the list, so the search field would be remounted and lose focus at each keystroke.
  const entete = (
    <View style={s.entete}>
      {jour ? (
        <>
          <Pressable accessibilityRole="link" onPress={onClose} hitSlop={8}>
            <Text style={g.lien}>‹ Retour aux jours</Text>
          </Pressable>
          <Text style={s.titre} role="heading">{`Commandes du ${creneauLisible(jour)}`}</Text>
          {jour.lieu?.nom ? <Text style={g.doux}>{jour.lieu.nom}</Text> : null}
        </>
      ) : (
        <Text style={s.titre} role="heading">
          Commandes
        </Text>
      )}
      <Bouton titre="Scanner un QR code de retrait" onPress={() => setScanner(true)} />
      <View style={s.recherche}>
        <Glyphe nom="search" taille={20} couleur={C.doux} />
        <TextInput
          accessibilityLabel="Chercher un numéro de commande"
          placeholder="Chercher un numéro de commande (ex. KM482)"
          placeholderTextColor={C.doux}
          value={recherche}
          onChangeText={setRecherche}
          autoCapitalize="characters"
          autoCorrect={false}
          style={s.champ}
        />
        {recherche ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Effacer la recherche"
            onPress={() => setRecherche('')}
          >
            <Glyphe nom="close-circle" taille={22} couleur={C.doux} />
          </Pressable>
        ) : null}
      </View>
      <TuilesCommandes premiere={tuiles.premiere} seconde={tuiles.seconde} choisie={tuile} onChoisir={setTuile} />
      {!jour && profil.producteur ? <BoutonExport producteurId={profil.producteur.id} /> : null}
    </View>
  );

  // Draws one group: its heading, the totals block when the 'validee' tile is selected, then the
  // cards. An order without client_id gets 0 lost orders and is never shown as blocked; one whose
  // client is absent from the map also gets 0.
  const groupe = ({ item }: { item: Groupe<CommandePro> }) => (
    <View style={s.groupe}>
      <Text style={g.titreSection} role="heading">
        {`${item.jour ? creneauLisible(item.jour) : 'Sans jour de retrait'} · ${nombreCommandes(item.commandes.length)}`}
      </Text>
      {tuile === 'validee' ? <BlocTotaux commandes={item.commandes} /> : null}
      {item.commandes.map((c) => (
        <CarteCommande key={c.id} c={c} afficherClient cote="producteur">
          <ActionsCommande
            c={c}
            perdues={c.client_id ? (perdues.get(c.client_id) ?? 0) : 0}
            bloque={!!c.client_id && bloques.has(c.client_id)}
            changer={appeler}
            marquerRetiree={marquerRetiree}
            annuler={setAnnulee}
          />
        </CarteCommande>
      ))}
    </View>
  );

  // The sheet and the scanner are mounted only while open, so each opening starts with fresh
  // state. isRefetching stays false during the first load, so the spinner marks reloads only.
  // Persisted taps let a button in the list react at the first touch while the keyboard is up.
  return (
    <View style={g.page}>
      <FlatList
        data={groupes}
        keyExtractor={(x) => x.cle}
        renderItem={groupe}
        ListHeaderComponent={entete}
        ListEmptyComponent={<Text style={g.vide}>{texteVide(tuile, recherche, !!jour)}</Text>}
        contentContainerStyle={g.liste}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={lecture.isRefetching} onRefresh={() => void recharger()} />}
      />
      {annulee ? <FeuilleAnnulation onConfirmer={confirmerAnnulation} onClose={() => setAnnulee(null)} /> : null}
      {scanner ? <ScanRetrait onClose={() => setScanner(false)} onChange={() => void recharger()} /> : null}
    </View>
  );
}

const s = StyleSheet.create({
  entete: { gap: 12 },
  titre: { fontFamily: POLICE_TITRE, fontSize: 26, color: C.encre },
  recherche: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  champ: { flex: 1, minHeight: 48, fontSize: 15, color: C.encre },
  groupe: { gap: 12 },
});
