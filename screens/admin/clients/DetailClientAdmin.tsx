/*
 * Presents one customer's blocks and uncollected orders, read separately from the service by the
 * customer's id. Lifting a block goes through a confirmation, then the service, then a new read of
 * the blocks. The sheet holds no copy of its own, so a card disappears only when that read no
 * longer returns it.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  leverBlocagePerdues,
  useBlocagesPerdues,
  useCommandesNonRetirees,
  type ClientAdmin,
} from '../../../backend/adminClients';
import { messageDuService } from '../../../backend/appel';
import { dateCourte, heureLisible, isoVersCourt } from '../../../rules/dates';
import { euro } from '../../../rules/prix';
import { statutProducteur } from '../../../rules/statuts';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { BLANC, C, g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';

/**
 * A customer as the administrator sees it: the blocks standing for orders not collected, each
 * lifted after a confirmation, and those orders with the producer they were placed with.
 */
export function DetailClientAdmin({ client, onClose }: { client: ClientAdmin; onClose: () => void }) {
  const blocages = useBlocagesPerdues(client.id);
  const nonRetirees = useCommandesNonRetirees(client.id);
  // A missing first or last name leaves no stray space: null and "Martin" give "Martin".
  const nom = `${client.prenom ?? ''} ${client.nom ?? ''}`.trim();
  // Falls back to an empty list while there is no data, so the title then counts 0.
  const commandes = nonRetirees.data ?? [];

  // Only opens the dialog; the call to the service sits behind its second button. The producer's
  // name is used for the sentence, the id for the call.
  const lever = (producteurId: string, producteur: string) =>
    alerte('Lever le blocage\u00a0?', `${nom} pourra de nouveau commander chez ${producteur}.`, [
      { text: 'Retour', style: 'cancel' },
      {
        text: 'Lever le blocage',
        onPress: async () => {
          const r = await leverBlocagePerdues(client.id, producteurId);
          // A failure keeps the block on screen, so the administrator can try again. On success
          // only the blocks are read again: the orders below are a record that lifting a block
          // does not alter.
          if (r.error) alerte('Modification impossible', messageDuService(r.error));
          else void blocages.refetch();
        },
      },
    ]);

  // The header sits outside the ScrollView and stays in place while the cards scroll. The cross
  // comes last so that it is drawn over the list. Optional parts vanish with their separators:
  // without a town the line starts at "client depuis le", and an order without a day shows no time
  // slot. Lines are drawn between orders only, so three orders give two.
  return (
    <Feuille titre={nom} onClose={onClose}>
      <View style={s.entete}>
        <Text style={s.nom}>{nom}</Text>
        <Text style={s.depuis}>
          {`${client.ville ? `${client.ville} · ` : ''}client depuis le ${client.created_at ? dateCourte(client.created_at) : '—'}`}
        </Text>
      </View>
      <ScrollView contentContainerStyle={g.liste}>
        {(blocages.data ?? []).map((b) => (
          <View key={b.producteur_id} style={g.carte}>
            <Text style={g.nom}>{`Bloqué chez ${b.producteur}`}</Text>
            <Text style={g.doux}>{`${b.nb} commandes non retirées`}</Text>
            <Bouton titre="Lever le blocage" secondaire onPress={() => lever(b.producteur_id, b.producteur)} />
          </View>
        ))}
        <Text style={g.titreSection}>{`Commandes non retirées (${commandes.length})`}</Text>
        <View style={g.carte}>
          {commandes.length === 0 ? <Text style={g.doux}>Aucune commande non retirée.</Text> : null}
          {commandes.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 ? <View style={s.trait} /> : null}
              <View style={g.rangee}>
                <Text style={[g.nom, s.numero]}>{`${c.numero ?? ''} · ${euro(c.total)}`}</Text>
                <Text style={g.doux}>
                  {statutProducteur({ statut: c.statut, adresse_livraison: c.adresse_livraison ?? null })}
                </Text>
              </View>
              {c.jour ? (
                <Text style={g.doux}>
                  {`${isoVersCourt(c.jour)}, ${heureLisible(c.heure_debut ?? '')} – ${heureLisible(c.heure_fin ?? '')}`}
                </Text>
              ) : null}
              {c.producteur ? <Text style={g.doux}>{c.producteur}</Text> : null}
            </Fragment>
          ))}
        </View>
      </ScrollView>
      <View style={s.croix}>
        <CroixFermer onPress={onClose} flottante />
      </View>
    </Feuille>
  );
}

/**
 * The coloured header includes `HAUT_ECRAN` in its padding, so the colour reaches the top of the
 * sheet while the name starts below that height.
 */
const s = StyleSheet.create({
  entete: { backgroundColor: C.feuille, paddingTop: HAUT_ECRAN + 8, paddingHorizontal: 16, paddingBottom: 14 },
  nom: { color: BLANC, fontSize: 20, fontWeight: '800' },
  depuis: { color: BLANC, fontSize: 14, marginTop: 2 },
  numero: { flex: 1 },
  trait: { height: 1, backgroundColor: C.trait, marginVertical: 8 },
  croix: { position: 'absolute', right: 12, bottom: 24 },
});
