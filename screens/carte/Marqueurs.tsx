import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupeMarqueurs, ProducteurCarte } from '../../geo';
import { C } from '../../ui/theme';
import { groupesDansLeCadre } from './imageCarte';

const ZONE = 44;

/**
 * The marker groups shifted by the view: a dot for one producer, a disc with their number for
 * several. Only those near the frame are drawn, the frame clipping the rest.
 */
export function Marqueurs({
  groupes,
  tx,
  ty,
  largeur,
  hauteur,
  onGroupe,
}: {
  groupes: readonly GroupeMarqueurs<ProducteurCarte>[];
  tx: number;
  ty: number;
  largeur: number;
  hauteur: number;
  onGroupe: (g: GroupeMarqueurs<ProducteurCarte>) => void;
}) {
  return (
    <>
      {groupesDansLeCadre(groupes, tx, ty, largeur, hauteur).map((g) => {
        const x = g.x + tx;
        const y = g.y + ty;
        const seul = g.producteurs.length === 1;
        // the number is drawn under a bare touch zone: the zone is announced by the names alone
        return (
          <View
            key={`${g.producteurs[0].id}:${g.x}:${g.y}`}
            style={[s.zone, { left: x - ZONE / 2, top: y - ZONE / 2 }]}
          >
            {seul ? (
              <View style={s.point} />
            ) : (
              <View style={s.disque} aria-hidden importantForAccessibility="no-hide-descendants">
                <Text style={s.nombre}>{g.producteurs.length}</Text>
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={g.producteurs.map((p) => p.nom).join(', ')}
              onPress={() => onGroupe(g)}
              style={StyleSheet.absoluteFill}
            />
          </View>
        );
      })}
    </>
  );
}

const s = StyleSheet.create({
  // round, as the touches a marker takes are those within its radius
  zone: {
    position: 'absolute',
    width: ZONE,
    height: ZONE,
    borderRadius: ZONE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  point: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.carotte, borderWidth: 2, borderColor: '#fff' },
  disque: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 14,
    backgroundColor: C.carotte,
    borderWidth: 2,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nombre: { fontWeight: 'bold', color: C.encre, fontSize: 13 },
});
