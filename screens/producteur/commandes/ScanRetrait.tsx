/*
 * Turns a scanned or typed code into a pickup request and shows the answer as a full-screen
 * coloured panel. Camera and text field feed the same function, which takes one code and then
 * ignores others until the reset. The stored result decides the view: while there is one, the
 * panel replaces the camera; without one, the camera's state chooses between scanning, a message
 * with the typing field, and nothing. The parent is told through onChange after a pickup and after
 * an undo.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import { annulerRetrait, validerRetrait } from '../../../backend/commandesProducteur';
import { jetonDuCode, panneauRetrait, type ResultatScan } from '../../../rules/retrait';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { EviteClavier } from '../../../ui/EviteClavier';
import { BLANC, C } from '../../../ui/theme';
import { SaisieCode } from './SaisieCode';
import { VueCameraQr, useAutorisationCamera } from './CameraQr';

/**
 * The pickup scanner: reads the customer's QR code (with the camera, or typed by a desk's handheld
 * reader), has the order marked collected and says what to hand over.
 */
export function ScanRetrait({ onClose, onChange }: { onClose: () => void; onChange: () => void }) {
  const camera = useAutorisationCamera();
  // Null means ready for a code; any other value shows the panel.
  const [resultat, setResultat] = useState<ResultatScan | null>(null);
  // True while an undo is being sent, to disable its button against a second press.
  const [annulation, setAnnulation] = useState(false);
  // The camera reports one code many times before the panel shows: only the first is sent.
  const verrou = useRef(false);

  // The lock is a ref because a state change would be seen only after the next render, too late
  // for reports arriving together. It stays closed after a failure too: each answer handled here
  // stores a result, and the panel's button is what reopens it.
  const scanne = async (code: string) => {
    if (verrou.current) return;
    verrou.current = true;
    const jeton = jetonDuCode(code);
    // A text that yields no token is answered on the spot, without a request.
    if (!jeton) {
      setResultat({ resultat: 'inconnu' });
      return;
    }
    const r = await validerRetrait(jeton);
    if (r.error) {
      setResultat({ resultat: 'erreur', message: messageDuService(r.error) });
      return;
    }
    setResultat(r.data);
    // Other answers, such as an order already collected, changed nothing, so there is no reason to
    // reload the list.
    if (r.data.resultat === 'ok') onChange();
  };

  // The two go together: clearing only the result would bring back a camera whose reports are
  // ignored, and releasing only the lock would leave the panel up.
  const reinitialiser = () => {
    verrou.current = false;
    setResultat(null);
  };

  // On refusal the panel and the lock stay as they are, so the producer still sees the order and
  // can try again. On success the parent reloads and the scanner is ready for the next code.
  const annulerCeRetrait = async (commande: string) => {
    setAnnulation(true);
    const r = await annulerRetrait(commande);
    setAnnulation(false);
    if (r.error) {
      alerte('Annulation impossible', messageDuService(r.error));
      return;
    }
    onChange();
    reinitialiser();
  };

  let contenu = null;
  // Tested before the camera's state, so a typed code gets its panel even when the camera is
  // refused or absent. Showing the panel also unmounts the camera view.
  if (resultat) {
    const p = panneauRetrait(resultat);
    const couleur = C[p.couleur];
    // The undo button needs both an 'ok' answer and an order id, since the id is what the undo
    // request sends.
    contenu = (
      <View style={[s.panneau, { backgroundColor: couleur }]} accessibilityLiveRegion="polite" role="status">
        <Text style={s.signe}>{p.signe}</Text>
        <Text style={s.titre} role="heading">
          {p.titre}
        </Text>
        <Text style={s.detail}>{p.detail}</Text>
        <Pressable accessibilityRole="button" onPress={reinitialiser} style={s.autre}>
          <Text style={[s.autreTexte, { color: couleur }]}>Scanner un autre QR code</Text>
        </Pressable>
        {resultat.resultat === 'ok' && resultat.id ? (
          <Pressable
            accessibilityRole="button"
            disabled={annulation}
            onPress={() => void annulerCeRetrait(resultat.id ?? '')}
          >
            <Text style={s.annuler}>Annuler cette livraison</Text>
          </Pressable>
        ) : null}
      </View>
    );
  } else if (camera.etat === 'accordee') {
    // The frame covers the whole camera view but lets touches through. The typing field comes
    // after it, so it is drawn on top and stays usable.
    contenu = (
      <>
        <VueCameraQr onCode={(t) => void scanne(t)} />
        <View style={s.viseur} pointerEvents="none">
          <View style={s.cadre} />
          <Text style={s.consigne}>Placez le QR code du client dans le cadre</Text>
        </View>
        <SaisieCode onCode={(t) => void scanne(t)} sombre />
      </>
    );
  } else if (camera.etat === 'refusee' || camera.etat === 'absente') {
    // A refused camera can be asked for again; an absent one only gets a message. The typing field
    // follows in both cases. In any other state the content stays null and only the closing cross
    // shows.
    contenu = (
      <View style={s.permission}>
        {camera.etat === 'refusee' ? (
          <>
            <Text style={s.texte}>L’application a besoin de la caméra pour scanner les QR codes.</Text>
            <Bouton titre="Autoriser la caméra" onPress={camera.demander} />
          </>
        ) : (
          <Text style={s.texte}>Aucune caméra n’est disponible sur cet appareil.</Text>
        )}
        <SaisieCode onCode={(t) => void scanne(t)} />
      </View>
    );
  }

  // onRequestClose handles Android's back button, which closes the scanner like the cross.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="Scanner un retrait">
      <EviteClavier style={s.page}>
        {contenu}
        <CroixFermer onPress={onClose} flottante />
      </EviteClavier>
    </Modal>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  viseur: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  cadre: { width: 250, height: 250, borderWidth: 3, borderColor: BLANC, borderRadius: 16 },
  consigne: { color: BLANC, fontSize: 16, fontWeight: '600', textAlign: 'center', paddingHorizontal: 24 },
  permission: { flex: 1, backgroundColor: C.fond, justifyContent: 'center', padding: 24, gap: 12 },
  texte: { textAlign: 'center', fontSize: 16, color: C.encre },
  panneau: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  signe: { fontSize: 72, color: BLANC, fontWeight: 'bold' },
  titre: { fontSize: 24, color: BLANC, fontWeight: 'bold', textAlign: 'center' },
  detail: { fontSize: 17, color: BLANC, textAlign: 'center' },
  autre: {
    backgroundColor: BLANC,
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 20,
    justifyContent: 'center',
    marginTop: 12,
  },
  autreTexte: { fontWeight: 'bold', fontSize: 16 },
  annuler: { color: BLANC, textDecorationLine: 'underline', fontSize: 16, minHeight: 44, lineHeight: 44 },
});
