/*
 * Shows a photo as a small square and, on a press, again in full over the screen. Both views use
 * the same link, obtained from the stored path, and a local flag opens and closes the larger one.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useLienPhoto } from '../../backend/messages';
import { Glyphe } from '../../ui/Icone';
import { C } from '../../ui/theme';
import { ROLE_PHOTO } from './rolePhoto';

/** A message's photo, read through a signed link; a press enlarges it full screen. */
export function PhotoMessage({ chemin }: { chemin: string }) {
  // While there is no link, the frame stays empty and cannot be pressed.
  const lien = useLienPhoto(chemin);
  const [agrandie, setAgrandie] = useState(false);
  // The whole viewer closes on a press; the cross is only a drawing and lets touches through to
  // it. `onRequestClose` answers Android's back button.
  return (
    <>
      <Pressable
        accessibilityRole={ROLE_PHOTO}
        accessibilityLabel="Agrandir la photo"
        disabled={!lien}
        onPress={() => setAgrandie(true)}
        style={s.cadre}
      >
        {lien ? <Image source={{ uri: lien }} style={s.photo} resizeMode="cover" /> : null}
      </Pressable>
      {agrandie && lien ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => setAgrandie(false)} aria-label="Photo">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer la photo"
            onPress={() => setAgrandie(false)}
            style={s.visionneuse}
          >
            <Image source={{ uri: lien }} style={s.pleine} resizeMode="contain" />
            <View style={s.croix} pointerEvents="none">
              <Glyphe nom="close" taille={30} couleur="#fff" />
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The frame's fixed size keeps the thread from shifting when the picture arrives.
 */
const s = StyleSheet.create({
  cadre: { width: 220, height: 220, borderRadius: 12, overflow: 'hidden', backgroundColor: C.feuilleClair },
  photo: { width: 220, height: 220 },
  visionneuse: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)', justifyContent: 'center' },
  pleine: { width: '100%', height: '100%' },
  croix: { position: 'absolute', top: 48, right: 20 },
});
