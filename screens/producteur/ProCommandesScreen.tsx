import { EcranCommandes, type EntreesCommandes } from './commandes/EcranCommandes';

export type { CreneauCommandes } from './commandes/EcranCommandes';

/**
 * The producer's orders: the Commandes tab, or one pickup slot's orders when the days screen
 * opens it with `jour`.
 */
export function ProCommandesScreen(props: EntreesCommandes) {
  return <EcranCommandes {...props} />;
}
