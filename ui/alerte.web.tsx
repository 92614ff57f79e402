/*
 * Shows alerts in the browser from a queue kept at module level, so any code can call `alerte`
 * without a component at hand. Each change to the queue notifies the subscribers, and
 * `HoteAlertes` then draws the first request. Closing a request removes it, which brings up the
 * next, and then runs the pressed button's action. Without a mounted host, requests simply wait in
 * the queue.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BoutonAlerte } from './alerte';
import { C } from './theme';

export type { BoutonAlerte } from './alerte';

/**
 * `boutons` is never empty here, because `alerte` fills in a default.
 */
type Demande = { id: number; titre: string; message?: string; boutons: BoutonAlerte[] };

// The browser has no system alert with several buttons, so alerts queue here and the one
// HoteAlertes mounted at the root draws them one at a time, in order.
let file: Demande[] = [];
/**
 * Ids are never reused, so two alerts with the same text remain distinct in the queue and as React
 * keys.
 */
let suivant = 1;
const abonnes = new Set<() => void>();

function publier() {
  for (const a of abonnes) a();
}

/**
 * Declared outside the component to keep one identity; a new function at each render would make
 * React subscribe again every time.
 */
function abonner(a: () => void): () => void {
  abonnes.add(a);
  return () => {
    abonnes.delete(a);
  };
}

export function alerte(titre: string, message?: string, boutons?: BoutonAlerte[]): void {
  // A missing or empty list becomes a single "OK" button, so there is something to close the alert
  // with.
  const liste = boutons && boutons.length > 0 ? boutons : [{ text: 'OK' }];
  // A new array is built rather than pushing into the old one: React compares snapshots by
  // identity and would miss a change made in place.
  file = [...file, { id: suivant++, titre, message, boutons: liste }];
  publier();
}

function fermer(d: Demande, b?: BoutonAlerte) {
  // Removal goes before the button's action, so an alert raised by that action joins a queue this
  // one has already left.
  file = file.filter((x) => x.id !== d.id);
  publier();
  b?.onPress?.();
}

export function HoteAlertes() {
  const d = useSyncExternalStore(abonner, () => file)[0];
  if (!d) return null;
  // The key mounts a fresh window for each request; without it the next alert would reuse this one
  // and the focus effect would not run again.
  return <FenetreAlerte key={d.id} demande={d} />;
}

function FenetreAlerte({ demande }: { demande: Demande }) {
  const premier = useRef<View>(null);
  // Moves keyboard focus to the first button on a timer set after mounting. The cleanup cancels it
  // if the window goes away first.
  useEffect(() => {
    const t = setTimeout(() => (premier.current as unknown as HTMLElement | null)?.focus?.(), 0);
    return () => clearTimeout(t);
  }, []);
  const annuler = demande.boutons.find((b) => b.style === 'cancel');
  // With "Non" as a cancel button and "Oui", Escape acts as "Non"; with a lone "OK" it acts as
  // "OK", action included.
  const echap = () => {
    // Escape means "cancel"; an alert with several choices and none of them a cancel stays open.
    if (annuler) fermer(demande, annuler);
    else if (demande.boutons.length === 1) fermer(demande, demande.boutons[0]);
  };
  // Ids built from the request's number link the dialog to its title and message without clashing
  // with another alert's.
  const idTitre = `alerte-titre-${demande.id}`;
  const idMessage = `alerte-message-${demande.id}`;
  // Two buttons share a row; from three on they are stacked.
  const enColonne = demande.boutons.length > 2;
  return (
    // react-native-web draws the modal as a dialog of its own around the alert: it takes the same name.
    <Modal transparent visible animationType="none" onRequestClose={echap} aria-labelledby={idTitre}>
      <View style={s.voile}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={idTitre}
          aria-describedby={demande.message ? idMessage : undefined}
          style={s.boite}
        >
          <Text nativeID={idTitre} role="heading" style={s.titre}>
            {demande.titre}
          </Text>
          {demande.message ? (
            <Text nativeID={idMessage} style={s.message}>
              {demande.message}
            </Text>
          ) : null}
          <View style={[s.boutons, enColonne && s.boutonsColonne]}>
            {demande.boutons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                ref={i === 0 ? premier : undefined}
                role="button"
                accessibilityRole="button"
                onPress={() => fermer(demande, b)}
                style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                  s.bouton,
                  focused && s.focus,
                  pressed && s.presse,
                ]}
              >
                <Text
                  style={[s.texteBouton, b.style === 'cancel' && s.annuler, b.style === 'destructive' && s.destructif]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `focus` and `presse` are applied after `bouton`, and the cancel and destructive styles after
 * `texteBouton`, so each overrides only what it names.
 */
const s = StyleSheet.create({
  voile: {
    flex: 1,
    backgroundColor: 'rgba(27,43,32,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  boite: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: C.carte,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  titre: { fontSize: 17, fontWeight: 'bold', color: C.encre, textAlign: 'center' },
  message: { fontSize: 15, color: C.encre, textAlign: 'center', marginTop: 8 },
  boutons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  boutonsColonne: { flexDirection: 'column', alignItems: 'stretch' },
  bouton: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  focus: { backgroundColor: C.feuilleClair },
  presse: { opacity: 0.6 },
  texteBouton: { fontSize: 16, color: C.feuille, fontWeight: '600' },
  annuler: { fontWeight: 'bold' },
  destructif: { color: C.danger },
});
