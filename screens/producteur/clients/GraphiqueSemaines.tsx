/*
 * Turns orders into weekly totals and draws them as an SVG bar chart that scrolls sideways beside
 * a fixed axis. All positions come from the constants below: a column's index gives its horizontal
 * place, and its share of the scale's maximum gives the bar's height. Bars, amounts and week
 * labels are drawn in three passes over the same weeks. Screen readers get one sentence listing
 * the weeks that have orders.
 */
import { useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect, Text as TexteSvg } from 'react-native-svg';

import type { Decimal } from '../../../backend/types';
import { maximumEchelle, semainesDeCommandes } from '../../../rules/clients';
import type { Instant } from '../../../rules/dates';
import { euro } from '../../../rules/prix';
import { C, g } from '../../../ui/theme';

/**
 * Width given to each week; the bar is narrower and centred in it, which leaves 10 units free on
 * either side (46 - 26 = 20).
 */
const COLONNE = 46;
const BARRE = 26;
const HAUTEUR_BARRES = 132;
/**
 * Room above the tallest bar for its amount, which is written over the bar.
 */
const HAUT_VALEUR = 18;
const BAS_LIBELLE = 22;
/**
 * 18 + 132 + 22 = 172. The bars stand on y = 150, with the week labels below that line.
 */
const HAUTEUR = HAUT_VALEUR + HAUTEUR_BARRES + BAS_LIBELLE;

/** The customer's orders per week, in euros: one column a week, the current one at the right end. */
export function GraphiqueSemaines({
  commandes,
  debut,
}: {
  commandes: readonly { created_at: Instant; total: Decimal }[];
  debut: Instant;
}) {
  // Needed to scroll to the end whenever the content's size changes. The latest week is thus in
  // view at first, and again after a period with another number of weeks is chosen.
  const defilement = useRef<ScrollView>(null);
  // Runs again when the orders or the start change, so a caller should pass steady values and not
  // rebuild them at each render.
  const semaines = useMemo(() => semainesDeCommandes(commandes, debut, new Date()), [commandes, debut]);
  const max = maximumEchelle(semaines);
  const largeur = semaines.length * COLONNE;
  // Weeks without orders are skipped to keep the spoken text short. If none is left the string is
  // empty, and the label falls back to a sentence saying there are no orders.
  const description = semaines
    .filter((s) => s.total > 0)
    .map((s) => `semaine du ${s.label}\u00a0: ${euro(s.total)}`)
    .join(', ');
  return (
    <View>
      <View style={s.rangee}>
        <View style={s.axe}>
          <Text style={s.graduation}>{`${Math.round(max)}\u00a0€`}</Text>
          <Text style={s.graduation}>{`${Math.round(max / 2)}\u00a0€`}</Text>
          <Text style={s.graduation}>0</Text>
        </View>
        <ScrollView
          ref={defilement}
          horizontal
          showsHorizontalScrollIndicator={false}
          onContentSizeChange={() => defilement.current?.scrollToEnd({ animated: false })}
          testID="graphique-semaines"
          // Reachable from the keyboard, which scrolls it, and read out as one description.
          focusable
          role="group"
          accessibilityLabel={
            description ? `Commandes par semaine\u00a0: ${description}` : 'Aucune commande par semaine'
          }
        >
          <Svg width={largeur} height={HAUTEUR}>
            {semaines.map((sem, i) => {
              // For the third week (i = 2), x is 92 and the middle 115, so the bar runs from 102
              // to 128.
              const x = i * COLONNE;
              const milieu = x + COLONNE / 2;
              const bas = HAUT_VALEUR + HAUTEUR_BARRES;
              // With a total of 30 on a scale of 60, the bar is 66 high and starts at y = 84. A
              // very small total still gets 3 units, so it can be seen, and an empty week gets a
              // flat line of 1 in the pale colour, without any division by the maximum.
              const h = sem.total > 0 ? Math.max(3, (sem.total / max) * HAUTEUR_BARRES) : 1;
              return (
                <Rect
                  key={sem.cle}
                  x={milieu - BARRE / 2}
                  y={bas - h}
                  width={BARRE}
                  height={h}
                  rx={sem.total > 0 ? 3 : 0}
                  fill={sem.total > 0 ? C.feuille : C.trait}
                />
              );
            })}
            {semaines.map((sem, i) => {
              const milieu = i * COLONNE + COLONNE / 2;
              // Must follow the same formula as the bar, because the amount sits 4 units above its
              // top: for a height of 66, at y = 80. The value is used only for weeks with a total,
              // so empty weeks carry no figure.
              const h = Math.max(3, (sem.total / max) * HAUTEUR_BARRES);
              return sem.total > 0 ? (
                <TexteSvg
                  key={`v${sem.cle}`}
                  x={milieu}
                  y={HAUT_VALEUR + HAUTEUR_BARRES - h - 4}
                  fontSize={11}
                  fontWeight="bold"
                  fill={C.encre}
                  textAnchor="middle"
                >
                  {String(Math.round(sem.total))}
                </TexteSvg>
              ) : null;
            })}
            {semaines.map((sem, i) => (
              <TexteSvg
                key={`l${sem.cle}`}
                x={i * COLONNE + COLONNE / 2}
                y={HAUTEUR - 6}
                fontSize={11}
                fill={C.doux}
                textAnchor="middle"
              >
                {sem.label}
              </TexteSvg>
            ))}
          </Svg>
        </ScrollView>
      </View>
      <Text style={[g.doux, s.legende]}>Une barre = une semaine (date du lundi en dessous), en euros.</Text>
    </View>
  );
}

/**
 * The axis must match the drawing's constants. Its content runs from y = 10 to y = 158, 8 beyond
 * the bars' area (18 to 150) at both ends, so the top and bottom figures sit around the lines they
 * name instead of inside them.
 */
const s = StyleSheet.create({
  rangee: { flexDirection: 'row' },
  axe: {
    width: 48,
    height: HAUTEUR - BAS_LIBELLE + 8,
    paddingTop: HAUT_VALEUR - 8,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingRight: 6,
  },
  graduation: { fontSize: 11, color: C.doux },
  legende: { marginTop: 8, fontSize: 13 },
});
