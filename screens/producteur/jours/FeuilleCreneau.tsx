/*
 * Collects a new pickup slot or repetition and sends it to the service. The input and the selected
 * place come from the caller and change through its setters; only the sending flag is local.
 * `ajouter` first has the input read into a refusal, a dated slot or a list of rules, and each
 * takes its own path. Success clears what must be entered anew, closes the sheet and reloads,
 * while a refusal or an error leaves the sheet open with its input.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { estDoublon, messageDuService } from '../../../backend/appel';
import { ajouterCreneau } from '../../../backend/creneaux';
import { ajouterRegles } from '../../../backend/regles';
import type { LieuRetrait } from '../../../backend/types';
import {
  FREQUENCES,
  JOURS_SEMAINE,
  RANGS_MOIS,
  basculerJour,
  lireSaisieCreneau,
  type Frequence,
  type SaisieCreneau,
} from '../../../rules/creneaux';
import { aujourdhuiIso, saisieDate, saisieHeure } from '../../../rules/dates';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { CroixFermer } from '../../../ui/CroixFermer';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { PucesMulti } from '../../../ui/PucesMulti';
import { g } from '../../../ui/theme';
import { PucesLieux } from './CadreLieux';
import { Feuille } from '../../commun/Feuille';
import { sFeuille } from './styles';

/** The slot's two hours, side by side. */
const HEURES = [
  { cle: 'debut', label: 'De (HH:MM)', placeholder: '09:00' },
  { cle: 'fin', label: 'À (HH:MM)', placeholder: '12:00' },
] as const;

/**
 * The chips work with text ids, so the weekday numbers become strings here and `Number` turns them
 * back on a press.
 */
const OPTIONS_JOURS = JOURS_SEMAINE.map((j) => ({ id: String(j.numero), label: j.label }));
/**
 * Same round trip for the ranks: "Dernier" has the id "5" and is sent as `rang_mois` 5.
 */
const OPTIONS_RANGS = RANGS_MOIS.map((r) => ({ id: String(r.rang), label: r.label }));

/**
 * The new-slot sheet: a dated slot, or weekly or monthly rules, at the selected place. What is
 * typed belongs to the days screen, so the times, frequency and rank stay for the next addition.
 */
export function FeuilleCreneau({
  lieux,
  lieuId,
  onChoisirLieu,
  saisie,
  setSaisie,
  onClose,
  recharger,
}: {
  lieux: readonly LieuRetrait[];
  /**
   * Null when no place is selected, in which case `ajouter` stops at a refusal.
   */
  lieuId: string | null;
  onChoisirLieu: (id: string) => void;
  saisie: SaisieCreneau;
  setSaisie: Dispatch<SetStateAction<SaisieCreneau>>;
  onClose: () => void;
  recharger: () => void;
}) {
  const [envoi, setEnvoi] = useState(false);
  // Merges into the latest input rather than the rendered one, so two changes made before the next
  // render both count.
  const changer = (champs: Partial<SaisieCreneau>) => setSaisie((s) => ({ ...s, ...champs }));
  // Chooses between the date field and the weekday chips, and so also the wording of the button.
  const unique = saisie.frequence === 'unique';

  const ajouter = async () => {
    // Today is passed in as the lower bound for a date: on 10 March 2027, 09/03/2027 is refused
    // and 10/03/2027 is accepted.
    const a = lireSaisieCreneau(saisie, lieuId, aujourdhuiIso());
    // The key present in the result tells the three outcomes apart. This one returns before the
    // sending flag is set, so the button does not stay loading.
    if ('refus' in a) {
      alerte(a.refus.titre, a.refus.message);
      return;
    }
    // Both branches clear this flag as soon as the answer is in, before looking for an error, so a
    // failed addition can be tried again.
    setEnvoi(true);
    if ('creneau' in a) {
      const r = await ajouterCreneau(a.creneau);
      setEnvoi(false);
      if (r.error) {
        // A duplicate has its own sentence, because the service's message for it is the text of a
        // database constraint.
        alerte(
          'Ajout impossible',
          estDoublon(r.error) ? 'Ce jour existe déjà à cette heure.' : messageDuService(r.error),
        );
        return;
      }
      // Only the date is emptied; the hours stay for the next slot, which is likely to differ by
      // its day.
      changer({ date: '' });
    } else {
      const r = await ajouterRegles(a.regles);
      setEnvoi(false);
      if (r.error) {
        alerte('Ajout impossible', messageDuService(r.error));
        return;
      }
      // Clearing the weekdays keeps the next addition from sending the same rules again.
      changer({ jours: [] });
    }
    // Reached on success alone, since the failing paths have returned by now.
    onClose();
    recharger();
  };

  return (
    <Feuille titre="Nouvelle date de retrait" onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={[g.liste, s.haut]} keyboardShouldPersistTaps="handled">
          <Text style={s.titre} role="heading">
            Nouvelle date de retrait
          </Text>
          <Text style={s.label}>Lieu</Text>
          <PucesLieux lieux={lieux} choisi={lieuId} onChoisir={onChoisirLieu} />
          <Text style={s.label}>Fréquence</Text>
          <Puces
            options={FREQUENCES}
            valeur={saisie.frequence}
            onChange={(id) => changer({ frequence: id as Frequence })}
          />
          {unique ? (
            <Champ
              label="Date"
              value={saisie.date}
              onChangeText={(t) => changer({ date: saisieDate(t) })}
              keyboardType="number-pad"
              placeholder="JJ/MM/AAAA"
              maxLength={10}
            />
          ) : null}
          {saisie.frequence === 'mensuel' ? (
            <>
              <Text style={s.label}>Quelle semaine du mois&nbsp;?</Text>
              <Puces
                options={OPTIONS_RANGS}
                valeur={String(saisie.rang)}
                onChange={(id) => changer({ rang: Number(id) })}
              />
            </>
          ) : null}
          {unique ? null : (
            <>
              <Text style={s.label}>
                {saisie.frequence === 'hebdo' ? 'Quels jours de la semaine\u00a0?' : 'Quel jour de la semaine\u00a0?'}
              </Text>
              <PucesMulti
                options={OPTIONS_JOURS}
                valeurs={saisie.jours.map(String)}
                onToggle={(id) => setSaisie((s) => ({ ...s, jours: basculerJour(s.jours, Number(id)) }))}
              />
            </>
          )}
          <View style={s.heures}>
            {HEURES.map((h) => (
              <View key={h.cle} style={s.heure}>
                <Champ
                  label={h.label}
                  value={saisie[h.cle]}
                  onChangeText={(t) => changer({ [h.cle]: saisieHeure(t) })}
                  keyboardType="number-pad"
                  placeholder={h.placeholder}
                  maxLength={5}
                />
              </View>
            ))}
          </View>
          <Bouton
            titre={unique ? 'Ajouter ce jour' : 'Ajouter cette répétition'}
            onPress={() => void ajouter()}
            chargement={envoi}
          />
          <CroixFermer onPress={onClose} />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

/**
 * `flex: 1` on both hour fields splits the row evenly between them.
 */
const s = StyleSheet.create({ ...sFeuille, heures: { flexDirection: 'row', gap: 12 }, heure: { flex: 1 } });
