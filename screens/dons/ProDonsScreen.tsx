/*
 * Renders one list whose header is the form for publishing a lot and whose rows are the producer's
 * lots. Both halves depend on a single read, which supplies the lots and the pick-up places
 * offered in the form. Publishing passes the form's state through verifierLot, and only the
 * parameters it returns reach the mutation; a refusal or a returned backend error ends in an alert
 * with the fields left as typed. A row reports when its code field takes focus, and a delayed
 * scroll then moves that card up.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { phraseErreur } from '../../backend/appel';
import { useCreerLotDon, useLotsProducteur, type LotDon } from '../../backend/dons';
import { saisieDate } from '../../rules/dates';
import { TYPES_LOT, UNITES_LOT, verifierLot } from '../../rules/dons';
import { etatAccessible } from '../../ui/accessibilite';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { Glyphe } from '../../ui/Icone';
import { Puces } from '../../ui/Puces';
import { C, g } from '../../ui/theme';
import type { EntreesOffre } from '../producteur/offres/EntreesOffre';
import { LigneLot } from './LigneLot';
import { useAlerteChargement } from './piecesLot';

const SANS_LIEU = 'Ajoutez d’abord un lieu de retrait dans l’onglet Jours.';
const ATTESTATION =
  'Je certifie que ce lot est propre à la consommation et conservé dans le respect des règles d’hygiène.';
// Long enough for the keyboard to have opened and the page to have shrunk above it.
const DELAI_DEFILEMENT_MS = 400;

/** The producer's donations: publishing a lot for the charities nearby, and the lots published. */
export function ProDonsScreen({ profil, entete }: EntreesOffre) {
  const producteur = profil.producteur?.id ?? '';
  const lecture = useLotsProducteur(producteur);
  useAlerteChargement(lecture);
  const creer = useCreerLotDon();
  const { height } = useWindowDimensions();
  const liste = useRef<FlatList<LotDon>>(null);
  // Held in a ref because the pending timer must survive renders, and replacing it needs no new
  // render.
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels a scroll still waiting, so its callback doesn't run once the screen is
  // gone.
  useEffect(() => () => clearTimeout(minuterie.current ?? undefined), []);

  const [type, setType] = useState('legumes');
  const [nom, setNom] = useState('');
  const [quantite, setQuantite] = useState('');
  const [unite, setUnite] = useState('kg');
  // Stays null until a chip is pressed, which lets the default follow the places that the read
  // brings in later.
  const [lieuChoisi, setLieu] = useState<string | null>(null);
  const [date, setDate] = useState('');
  const [certifie, setCertifie] = useState(false);

  const lots = lecture.data?.lots ?? [];
  const lieux = lecture.data?.lieux ?? [];
  // The first place stands in until one is chosen: with places A and B and no press, lieu is A's
  // id; after a press on B it is B's. With no place at all it is null, and verifierLot receives
  // that null.
  const lieu = lieuChoisi ?? lieux[0]?.id ?? null;

  const publier = async () => {
    // The quantity and the date go in as the typed text. The parameters are used only once a
    // refusal is ruled out, so the mutation never runs on a refused form.
    const v = verifierLot({ type, nom, quantite, unite, lieu, date });
    if (v.refus) {
      alerte(v.refus.titre, v.refus.message);
      return;
    }
    const r = await creer.mutateAsync(v.parametres);
    if (r.error) {
      alerte('Publication impossible', phraseErreur(r.error));
      return;
    }
    // Reached only after a success. What belongs to one lot is emptied, while type, unit and place
    // stay for the next. The attestation has to be ticked again for each lot, and the publish
    // button stays disabled until it is.
    setNom('');
    setQuantite('');
    setDate('');
    setCertifie(false);
  };

  // The card whose code is being typed is brought to a tenth of the screen from the top.
  const amener = (index: number) => {
    // Focusing another card within the delay replaces the waiting scroll, so only the latest card
    // is moved. clearTimeout ignores undefined, which covers the first call.
    clearTimeout(minuterie.current ?? undefined);
    // A viewPosition of 0 aligns the card with the top edge and the offset then lowers it: in a
    // window 800 high, the card stops 80 below the top.
    minuterie.current = setTimeout(
      () => liste.current?.scrollToIndex({ index, viewPosition: 0, viewOffset: height / 10 }),
      DELAI_DEFILEMENT_MS,
    );
  };

  // Kept as an element, not as a component declared in this function: such a component would be a
  // new type at each render, so React would remount the fields and typing would lose the focus.
  const formulaire = (
    <View>
      {entete}
      <Text style={g.titreSection} role="heading">
        Donner des invendus
      </Text>
      <Text style={s.texte}>
        Entièrement volontaire. Votre lot gratuit est proposé aux associations d’aide alimentaire vérifiées autour de
        votre lieu de retrait.
      </Text>
      <Puces options={TYPES_LOT} valeur={type} onChange={setType} />
      <View style={s.espace} />
      <Champ
        label="Produit"
        placeholder="Courgettes"
        autoCapitalize="sentences"
        maxLength={120}
        value={nom}
        onChangeText={setNom}
      />
      <Champ label="Quantité" keyboardType="decimal-pad" maxLength={12} value={quantite} onChangeText={setQuantite} />
      <Puces options={UNITES_LOT} valeur={unite} onChange={setUnite} />
      <View style={s.espace} />
      <Text style={s.label}>Lieu de collecte</Text>
      {lecture.isFetched && lieux.length === 0 ? (
        <Text style={s.texte}>{SANS_LIEU}</Text>
      ) : (
        <Puces options={lieux.map((l) => ({ id: l.id, label: l.nom }))} valeur={lieu} onChange={setLieu} />
      )}
      <View style={s.espace} />
      <Champ
        label="À collecter avant le (JJ/MM/AAAA)"
        keyboardType="number-pad"
        maxLength={10}
        value={date}
        onChangeText={(t) => setDate(saisieDate(t))}
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={ATTESTATION}
        {...etatAccessible({ checked: certifie }, 'checkbox')}
        onPress={() => setCertifie((c) => !c)}
        style={s.case}
      >
        <Glyphe nom={certifie ? 'checkbox' : 'square-outline'} taille={24} couleur={C.feuille} />
        <Text style={s.texteCase}>{ATTESTATION}</Text>
      </Pressable>
      <Bouton titre="Publier ce lot" disabled={!certifie} chargement={creer.isPending} onPress={() => void publier()} />
      <Text style={g.titreSection} role="heading">
        Mes lots
      </Text>
    </View>
  );

  // As the list's header, the form scrolls together with the lots. With taps handled, a press on a
  // button acts at once while the keyboard is open. Without getItemLayout, scrollToIndex fails for
  // a row not yet measured, and the list then scrolls to its end instead.
  return (
    <FlatList
      ref={liste}
      style={g.page}
      data={lots}
      keyExtractor={(l) => l.id}
      contentContainerStyle={g.liste}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={formulaire}
      ListEmptyComponent={lecture.isFetched ? <Text style={g.vide}>Aucun lot publié.</Text> : null}
      onScrollToIndexFailed={() => liste.current?.scrollToEnd()}
      renderItem={({ item, index }) => (
        // A new read of the list starts each card afresh, the code typed with it.
        <LigneLot key={`${item.id}-${lecture.dataUpdatedAt}`} lot={item} onFocusCode={() => amener(index)} />
      )}
    />
  );
}

const s = StyleSheet.create({
  texte: { fontSize: 15, color: C.encre, marginBottom: 10 },
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6 },
  espace: { height: 12 },
  case: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  texteCase: { flex: 1, fontSize: 14, color: C.encre },
});
