/*
 * Shows an order's pickup code full screen and lets the customer pass it on, as a picture of the
 * card or as plain text. The token comes from `useCodeRetrait`, and the card that displays it is
 * also the view captured for sharing. Both share buttons use the sentence from `textePartage`, and
 * their failures end in `signalerEchec`.
 */
import { useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { creneauLisible } from '../../../rules/dates';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { C, g } from '../../../ui/theme';
import { useCodeRetrait } from '../../../backend/codesRetrait';
import type { CommandeAffichee } from '../../../backend/commandes';
import { partagerCarte, partagerTexte } from './CodeRetraitPartage';

/** The text drawn in the QR code, read by the producer's scanner. */
export const PREFIXE_QR = 'verdalune:';

/**
 * For number KM482 without a pickup slot this gives "Retrait de la commande n° KM482. Présentez le
 * QR code…"; with a slot, its readable date follows the number in brackets.
 */
export function textePartage(c: Pick<CommandeAffichee, 'numero' | 'jour'>): string {
  return `Retrait de la commande n° ${c.numero ?? ''}${
    c.jour ? ` (${creneauLisible(c.jour)})` : ''
  }. Présentez le QR code au producteur, ou donnez-lui ce numéro.`;
}

/**
 * Anything can be thrown, so only an Error's message or a plain string is shown; another value, or
 * an empty message, falls back to "Réessayez.".
 */
function signalerEchec(e: unknown) {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  alerte('Partage impossible', message || 'Réessayez.');
}

/** The pickup-code sheet: the QR code of the order, shown offline from the secure store. */
export function QRCommande({ c, onClose }: { c: CommandeAffichee; onClose: () => void }) {
  // undefined while the token is read, null when it is unavailable
  const jeton = useCodeRetrait(c.id).data;
  // True while the card is being captured and shared. It is reset in `finally`, so the button
  // becomes usable again after a failure too.
  const [partage, setPartage] = useState(false);
  // Points at the card View. That View has `collapsable={false}` because Android may otherwise
  // flatten it away, leaving no native view to capture.
  const carte = useRef<View>(null);

  // Also handed to `partagerCarte`, which sends it in place of the picture where files cannot be
  // shared.
  const texte = textePartage(c);
  const partagerQr = async () => {
    setPartage(true);
    try {
      await partagerCarte(carte, texte);
    } catch (e) {
      signalerEchec(e);
    } finally {
      setPartage(false);
    }
  };
  const partagerNumero = async () => {
    try {
      await partagerTexte(texte);
    } catch (e) {
      signalerEchec(e);
    }
  };

  // The buttons, the help text and the close cross stay outside the captured View, so the shared
  // picture holds only the title, number, code, slot and instruction. The code is drawn black on
  // white with a quiet margin of 12, which scanners need to find its edges.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="Retrait de commande">
      <ScrollView style={g.page} contentContainerStyle={[g.liste, { paddingTop: HAUT_ECRAN + 8 }]}>
        <View ref={carte} collapsable={false} style={s.carte}>
          <Text style={s.titre}>Retrait de commande</Text>
          <Text style={s.numero}>{c.numero}</Text>
          {jeton ? (
            <View accessibilityLabel="QR code de retrait" role="img" style={s.qr}>
              <QRCode value={`${PREFIXE_QR}${jeton}`} size={230} color="black" backgroundColor="white" quietZone={12} />
            </View>
          ) : (
            <Text style={s.message}>
              {jeton === null ? 'Connectez-vous à internet une première fois pour afficher ce QR code.' : 'Chargement…'}
            </Text>
          )}
          {c.jour ? <Text style={s.creneau}>{creneauLisible(c.jour)}</Text> : null}
          <Text style={s.consigne}>À présenter au producteur lors du retrait</Text>
        </View>
        <Text style={s.aide}>
          Une autre personne peut retirer votre commande à votre place&nbsp;: partagez-lui ce QR code.
        </Text>
        <Bouton titre="Partager le QR code" onPress={partagerQr} chargement={partage} />
        <Bouton titre="Partager le numéro par message" secondaire onPress={partagerNumero} />
        <CroixFermer onPress={onClose} />
      </ScrollView>
    </Modal>
  );
}

/**
 * The card has its own white background, so the captured picture does not depend on the page
 * behind it.
 */
const s = StyleSheet.create({
  carte: {
    backgroundColor: '#fff',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.trait,
    paddingVertical: 20,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 8,
  },
  titre: { fontSize: 16, fontWeight: '600', color: C.encre },
  numero: { fontSize: 34, fontWeight: 'bold', color: C.feuille, letterSpacing: 2 },
  qr: { backgroundColor: '#fff', padding: 0 },
  message: { color: C.doux, fontSize: 15, textAlign: 'center', paddingVertical: 40, paddingHorizontal: 12 },
  creneau: { fontSize: 15, fontWeight: '600', color: C.encre, textAlign: 'center' },
  consigne: { color: C.doux, fontSize: 14, textAlign: 'center' },
  aide: { color: C.encre, fontSize: 15, textAlign: 'center', marginVertical: 8 },
});
