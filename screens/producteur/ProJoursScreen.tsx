/*
 * One query feeds the whole tab: the places, the coming slots and the rules. The screen holds the
 * state that decides which sheet is open over the list (a new slot, a place's form or a slot's
 * orders), and each sheet closes by clearing its own state here. The selected place is shared, as
 * both the places frame and the new-slot sheet read and change it. Children that change data are
 * handed the same reload function, which reads everything again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useJoursProducteur, type CreneauLu } from '../../backend/creneaux';
import type { EntreesOnglet } from '../../backend/profil';
import type { LieuRetrait } from '../../backend/types';
import { SAISIE_CRENEAU_VIDE, type SaisieCreneau } from '../../rules/creneaux';
import { ficheDuLieu, lieuVierge, type FicheLieu } from '../../rules/lieux';
import { g } from '../../ui/theme';
import { EtatRequete } from '../commun/EtatRequete';
import { useAlerteChargement } from './jours/alertes';
import { BoutonRond } from './jours/BoutonRond';
import { CadreLieux } from './jours/CadreLieux';
import { CarteCreneau } from './jours/CarteCreneau';
import { CommandesDuCreneau } from './jours/CommandesDuCreneau';
import { FeuilleCreneau } from './jours/FeuilleCreneau';
import { FormulaireLieu } from './jours/FormulaireLieu';
import { ListeRegles } from './jours/ListeRegles';

/** The producer's "Jours" tab: pickup places, coming slots and the rules that make them. */
export function ProJoursScreen(onglet: EntreesOnglet) {
  // The tab's props are kept whole as well, because the orders sheet needs all of them and not
  // just the profile.
  const { profil } = onglet;
  const lecture = useJoursProducteur(profil.producteur?.id ?? '');
  // Only the id is stored, so the place itself is looked up in the latest read at each render and
  // a reload can't leave an outdated copy selected.
  const [lieuId, setLieuId] = useState<string | null>(null);
  // Starting values of the place form, and also what opens it: null means closed. An existing
  // place and a blank one go through the same form and differ only in how these values are built.
  const [fiche, setFiche] = useState<FicheLieu | null>(null);
  // The slot as it was when opened. A reload doesn't replace this object, so the open sheet keeps
  // the slot it was given.
  const [commandes, setCommandes] = useState<CreneauLu | null>(null);
  const [nouveau, setNouveau] = useState(false);
  // The new-slot entry lives here because the sheet is unmounted on closing. Closing through
  // onClose doesn't reset it, so what was typed is still there when the sheet opens again.
  const [saisie, setSaisie] = useState<SaisieCreneau>(SAISIE_CRENEAU_VIDE);

  useAlerteChargement(lecture);

  const recharger = () => void lecture.refetch();
  // Taken outside EtatRequete because the sheets at the end need the places too; before the first
  // answer the list is empty and no place is chosen.
  const lieux = lecture.data?.lieux ?? [];
  // The selection stays on its place; without one (or once it is gone), the first place.
  const choisi: LieuRetrait | null = lieux.find((l) => l.id === lieuId) ?? lieux[0] ?? null;
  // Closes the form and also drops the selection, so the first place of the reloaded list becomes
  // the chosen one. The form's plain onClose leaves the selection where it was.
  const fermerLieu = () => {
    setFiche(null);
    setLieuId(null);
    recharger();
  };

  // The sheets are siblings of EtatRequete, not children, so whatever it shows for the state of
  // the read doesn't unmount an open form.
  return (
    <View style={g.page}>
      <EtatRequete lecture={lecture}>
        {({ creneaux, regles }) => (
          <ScrollView contentContainerStyle={g.liste}>
            <CadreLieux
              lieux={lieux}
              choisi={choisi}
              onChoisir={setLieuId}
              onModifier={(l) => setFiche(ficheDuLieu(l))}
              onAjouter={() => setFiche(lieuVierge(lieux))}
            />
            <View style={[g.carte, s.cadre]}>
              <View style={s.entete}>
                <Text style={[g.titreSection, s.titre]} role="heading">
                  Jours de retrait
                </Text>
                <BoutonRond glyphe="add" label="Ajouter une date de retrait" onPress={() => setNouveau(true)} />
              </View>
              <ListeRegles regles={regles} recharger={recharger} />
              <Text style={g.titreSection} role="heading">
                Jours à venir
              </Text>
              {creneaux.length === 0 ? (
                <Text style={g.doux}>
                  Aucun jour à venir. Les clients ne peuvent pas commander tant qu’un jour n’est pas ouvert.
                </Text>
              ) : (
                creneaux.map((c) => (
                  <CarteCreneau key={c.id} creneau={c} onOuvrir={setCommandes} recharger={recharger} />
                ))
              )}
            </View>
          </ScrollView>
        )}
      </EtatRequete>
      {nouveau ? (
        <FeuilleCreneau
          lieux={lieux}
          lieuId={choisi?.id ?? null}
          onChoisirLieu={setLieuId}
          saisie={saisie}
          setSaisie={setSaisie}
          onClose={() => setNouveau(false)}
          recharger={recharger}
        />
      ) : null}
      {fiche ? (
        <FormulaireLieu
          depart={fiche}
          lieux={lieux}
          onClose={() => setFiche(null)}
          fermerLieu={fermerLieu}
          recharger={recharger}
        />
      ) : null}
      {commandes ? <CommandesDuCreneau onglet={onglet} creneau={commandes} onClose={() => setCommandes(null)} /> : null}
    </View>
  );
}

/**
 * The heading takes the free width, which pushes the round add button to the end of the row.
 */
const s = StyleSheet.create({
  cadre: { gap: 10 },
  entete: { flexDirection: 'row', alignItems: 'center' },
  titre: { flex: 1 },
});
