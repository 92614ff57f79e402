import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { appeler } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C } from '../../../ui/theme';

/** The customer's switch to stop a producer from writing to them. */
export function IconeBloquer({ producteurId, style }: { producteurId: string; style?: StyleProp<ViewStyle> }) {
  const [bloque, setBloque] = useState(false);

  useEffect(() => {
    let actif = true;
    setBloque(false);
    appeler(() =>
      supabase.from('blocages').select('producteur_id').eq('producteur_id', producteurId).maybeSingle(),
    ).then((r) => {
      if (actif && !r.error) setBloque(r.data != null);
    });
    return () => {
      actif = false;
    };
  }, [producteurId]);

  const bloquer = async () => {
    const { error } = await appeler(() => supabase.rpc('bloquer_producteur', { p_producteur: producteurId }));
    if (error) alerte('Blocage impossible', 'Réessayez plus tard.');
    else setBloque(true);
  };

  const debloquer = async () => {
    const { error } = await appeler(() =>
      supabase.rpc('debloquer_mon_producteur', { p_producteur: producteurId }),
    );
    if (error) alerte('Déblocage impossible', 'Réessayez plus tard.');
    else setBloque(false);
  };

  const presser = () => {
    if (bloque) {
      alerte('Débloquer ce producteur ?', 'Il pourra de nouveau vous écrire.', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Débloquer', onPress: debloquer },
      ]);
    } else {
      alerte('Bloquer ce producteur ?', 'Il ne pourra plus vous écrire. Vous pourrez le débloquer ici à tout moment.', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Bloquer', style: 'destructive', onPress: bloquer },
      ]);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bloque ? 'Débloquer ce producteur' : 'Bloquer ce producteur'}
      hitSlop={8}
      onPress={presser}
      style={[s.bouton, style]}
    >
      <Glyphe nom={bloque ? 'ban' : 'ban-outline'} taille={26} couleur={C.danger} />
    </Pressable>
  );
}

const s = StyleSheet.create({
  bouton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
