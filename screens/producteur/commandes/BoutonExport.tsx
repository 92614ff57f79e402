/*
 * Shows a link that unfolds a period choice and a button that creates the export. Pressing it
 * reads the period's orders, turns them into CSV text and passes that to `partagerCsv`. The panel,
 * the period and the running state are local, and folding the panel keeps the chosen period.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lireCommandesExport } from '../../../backend/commandesProducteur';
import { PHRASE_RESEAU } from '../../../backend/appel';
import { aujourdhuiIso } from '../../../rules/dates';
import {
  PERIODES_EXPORT,
  bornesPeriode,
  csvCommandes,
  nomFichierExport,
  type PeriodeExport,
} from '../../../rules/exportCommandes';
import { etatAccessible } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Glyphe } from '../../../ui/Icone';
import { Puces } from '../../../ui/Puces';
import { C } from '../../../ui/theme';
import { partagerCsv } from './partageExport';

/** Exports the orders of a period to a CSV file, handed to the share sheet (downloaded on the web). */
export function BoutonExport({ producteurId }: { producteurId: string }) {
  const [ouvert, setOuvert] = useState(false);
  const [periode, setPeriode] = useState<PeriodeExport>('mois');
  const [enCours, setEnCours] = useState(false);

  // Handles its own failures and does not reject, which is why the button can drop the promise
  // with `void`.
  const exporter = async () => {
    setEnCours(true);
    try {
      const r = await lireCommandesExport(producteurId, bornesPeriode(periode));
      // A read reports failure in its result instead of rejecting. Throwing it sends it to the
      // same `catch` as a failed file or share step, so they all show the network message.
      if (r.error) throw r.error;
      if (r.data.length === 0) {
        alerte('Aucune commande', 'Il n’y a aucune commande sur cette période.');
        // Leaving from inside the `try` still runs `finally`, so the button becomes usable again
        // after an empty period too.
        return;
      }
      // The file is named after today's date, not the period: two exports made on one day get the
      // same name.
      await partagerCsv(nomFichierExport(aujourdhuiIso()), csvCommandes(r.data));
    } catch {
      alerte('Export impossible', PHRASE_RESEAU);
    } finally {
      setEnCours(false);
    }
  };

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Exporter les commandes"
        {...etatAccessible({ expanded: ouvert }, 'button')}
        onPress={() => setOuvert((o) => !o)}
        style={s.lien}
      >
        <Glyphe nom="download-outline" taille={22} couleur={C.feuille} />
        <Text style={s.texte}>Exporter les commandes</Text>
      </Pressable>
      {ouvert ? (
        <View>
          <Puces options={PERIODES_EXPORT} valeur={periode} onChange={(id) => setPeriode(id as PeriodeExport)} />
          <Bouton titre="Créer le fichier" chargement={enCours} onPress={() => void exporter()} />
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  lien: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  texte: { fontSize: 15, fontWeight: 'bold', color: C.feuille },
});
