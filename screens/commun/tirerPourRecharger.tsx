import { RefreshControl } from 'react-native';

import { C } from '../../ui/theme';

/** A list's pull-to-refresh in the app's green: spins while `enCours`, pulling calls `recharger`. */
export function tirerPourRecharger(enCours: boolean, recharger: () => void) {
  return <RefreshControl refreshing={enCours} onRefresh={recharger} colors={[C.feuille]} tintColor={C.feuille} />;
}
