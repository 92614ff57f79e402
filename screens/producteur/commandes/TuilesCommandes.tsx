/*
 * Draws the order lists as pressable tiles in one or two rows and reports the key of the tile
 * pressed. The selection belongs to the parent: a tile is highlighted when its key equals the one
 * passed in, so pressing has no visible effect until the parent updates it. Amounts are summed
 * here from the orders of each first-row tile.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { libelleSeconde, type CleTuile, type CommandePro, type Tuile } from '../../../rules/commandesProducteur';
import { euro, arrondirCentime } from '../../../rules/prix';
import { etatAccessible } from '../../../ui/accessibilite';
import { BLANC, C } from '../../../ui/theme';

/**
 * Each partial sum is rounded, so binary residue does not build up: 0.1 + 0.2 gives
 * 0.30000000000000004 before rounding. Number() also accepts a total held as text. An empty list
 * gives 0.
 */
function somme(commandes: readonly CommandePro[]): number {
  return commandes.reduce((t, c) => arrondirCentime(t + Number(c.total)), 0);
}

function BoutonTuile({
  nombre,
  label,
  montant,
  choisie,
  onPress,
}: {
  nombre: number;
  label: string;
  /**
   * Null leaves out the amount line, as the second row does.
   */
  montant: string | null;
  choisie: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      {...etatAccessible({ selected: choisie }, 'button')}
      onPress={onPress}
      style={[s.tuile, choisie && s.choisie]}
    >
      {/* One text, so that the tile is named by what it shows: "2 à valider 14,50 €". */}
      <Text style={[s.label, choisie && s.blanc]}>
        <Text style={s.nombre}>{nombre}</Text>
        {`\n${label}`}
        {montant ? <Text style={s.montant}>{`\n${montant}`}</Text> : null}
      </Text>
    </Pressable>
  );
}

/** The rows of tiles; the first shows each list's amount, the second only its count. */
export function TuilesCommandes<C extends CommandePro>({
  premiere,
  seconde,
  choisie,
  onChoisir,
}: {
  /**
   * In these types C is the component's type parameter; the palette C imported above is a value,
   * so the two do not clash.
   */
  premiere: Tuile<C>[];
  seconde: Tuile<C>[];
  choisie: CleTuile;
  onChoisir: (cle: CleTuile) => void;
}) {
  // With no second-row tiles the row is left out entirely; an empty one would still add the
  // 8-point gap.
  return (
    <View style={s.rangees}>
      <View style={s.rangee}>
        {premiere.map((t) => (
          <BoutonTuile
            key={t.cle}
            nombre={t.commandes.length}
            label={t.label}
            montant={euro(somme(t.commandes))}
            choisie={t.cle === choisie}
            onPress={() => onChoisir(t.cle)}
          />
        ))}
      </View>
      {seconde.length > 0 ? (
        <View style={s.rangee}>
          {seconde.map((t) => (
            <BoutonTuile
              key={t.cle}
              nombre={t.commandes.length}
              label={libelleSeconde(t.label, t.commandes.length)}
              montant={null}
              choisie={t.cle === choisie}
              onPress={() => onChoisir(t.cle)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Tiles start from a width of 96 and grow to fill their row. In 320 points, three fit (3 × 96 + 2
 * × 8 = 304) and a fourth wraps. The selected styles come last in their arrays, so they override
 * the plain colours.
 */
const s = StyleSheet.create({
  rangees: { gap: 8 },
  rangee: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tuile: {
    flexGrow: 1,
    flexBasis: 96,
    minHeight: 72,
    backgroundColor: C.carte,
    borderWidth: 1.5,
    borderColor: C.trait,
    borderRadius: 12,
    padding: 10,
  },
  choisie: { backgroundColor: C.feuille, borderColor: C.feuille },
  nombre: { fontSize: 22, fontWeight: 'bold' },
  label: { fontSize: 14, color: C.encre },
  montant: { fontSize: 13 },
  blanc: { color: BLANC },
});
