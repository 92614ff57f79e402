/*
 * Draws the account kinds as a radio group under a sentence that follows the choice. It holds no
 * state: a press reports the kind's id through `onChange`, and the display moves when the parent
 * passes the new `valeur`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../../ui/theme';
import { TYPES_COMPTE, type TypeCompte } from './inscription';
import { etatAccessible } from '../../ui/accessibilite';
import { GlyphesTypeCompte, type NomGlypheTypeCompte } from './glyphesTypeCompte';

/** "Je suis …" and the three round choices of account kind. */
export function InscriptionTypeCompte({ valeur, onChange }: { valeur: TypeCompte; onChange: (t: TypeCompte) => void }) {
  // An unknown `valeur` falls back to the first kind, for the sentence alone.
  const choisi = TYPES_COMPTE.find((t) => t.id === valeur) ?? TYPES_COMPTE[0];
  return (
    <View>
      <Text style={s.phrase}>Je suis {choisi.texte}</Text>
      <View style={s.rangee} accessibilityRole="radiogroup">
        {TYPES_COMPTE.map((t) => {
          // Compared with `valeur` rather than `choisi`, so an unknown value leaves all the
          // circles unselected.
          const actif = t.id === valeur;
          // The circle carries the spoken label, so the glyph inside is hidden from screen
          // readers.
          return (
            <Pressable
              key={t.id}
              accessibilityRole="radio"
              accessibilityLabel={t.label}
              {...etatAccessible({ selected: actif, checked: actif }, 'radio')}
              onPress={() => onChange(t.id)}
              style={[s.rond, actif ? s.rondActif : s.rondInactif]}
            >
              <GlyphesTypeCompte
                name={t.glyphe as NomGlypheTypeCompte}
                size={36}
                color={actif ? '#fff' : C.feuille}
                accessible={false}
                importantForAccessibility="no"
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A radius of 36 is half of 72, which makes the circle. The border is drawn inside that size, so
 * selecting a kind shifts nothing.
 */
const s = StyleSheet.create({
  phrase: { fontSize: 18, textAlign: 'center', color: C.encre, marginBottom: 12 },
  rangee: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginBottom: 20 },
  rond: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  rondActif: { backgroundColor: C.feuille },
  rondInactif: { backgroundColor: C.carte, borderWidth: 1.5, borderColor: C.feuille },
});
