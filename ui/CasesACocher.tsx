/*
 * Draws one checkbox row per option and reports the tapped option's id. It holds no state: the
 * parent owns `valeurs` and must update it in `onToggle`, or the box keeps its look.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyphe } from './Icone';
import type { Option } from './puce';
import { C } from './theme';
import { etatAccessible } from './accessibilite';

export function CasesACocher({
  options,
  valeurs,
  onToggle,
}: {
  options: readonly Option[];
  valeurs: readonly string[];
  onToggle: (id: string) => void;
}) {
  return (
    <View>
      {options.map((o) => {
        // With `valeurs` ['a'], option 'a' is ticked and 'b' is not; an id in `valeurs` that
        // matches no option draws nothing.
        const coche = valeurs.includes(o.id);
        return (
          <Pressable
            key={o.id}
            accessibilityRole="checkbox"
            {...etatAccessible({ checked: coche }, 'checkbox')}
            accessibilityLabel={o.label}
            onPress={() => onToggle(o.id)}
            style={s.rangee}
          >
            <Glyphe nom={coche ? 'checkbox' : 'square-outline'} taille={24} couleur={coche ? C.feuille : C.doux} />
            <Text style={s.label}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  rangee: { minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  label: { flex: 1, fontSize: 15, color: C.encre },
});
