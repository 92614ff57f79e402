/*
 * Draws one order as a card for either a customer or a producer: number and status, delivery or
 * pickup place, baskets and lines, then discount, delivery fee and total. Optional parts drop out
 * when their field is null, empty or zero. The caller's children are rendered last inside the
 * card, which is how the orders screen adds its buttons. The card keeps no state of its own;
 * wording of dates, prices and statuses comes from the shared rules.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CommandeAffichee } from '../../../backend/commandes';
import type { Decimal } from '../../../backend/types';
import { creneauLisible, dateCourte } from '../../../rules/dates';
import { euro, libelleQte, ligneContenu, texteNombre } from '../../../rules/prix';
import { STATUTS_CLIENT, libelleMontant, statutProducteur, tonStatut } from '../../../rules/statuts';
import { BLANC, C, g, TONS } from '../../../ui/theme';

export type Cote = 'client' | 'producteur';

function libelleStatut(c: CommandeAffichee, cote: Cote): string {
  if (cote === 'producteur') return statutProducteur(c);
  // The own-property test keeps a status such as "toString" from matching something inherited from
  // Object.prototype. A status without a label is shown as its raw code.
  return Object.prototype.hasOwnProperty.call(STATUTS_CLIENT, c.statut)
    ? STATUTS_CLIENT[c.statut as keyof typeof STATUTS_CLIENT]
    : c.statut;
}

// 3 baskets of 0.1 kg would otherwise read 0,30000000000000004 kg.
function produit(a: Decimal, b: Decimal): number {
  // Number on each factor accepts strings as well as numbers. Twelve significant digits cut the
  // binary tail: 3 × 1.1 gives 3.3000000000000003, toPrecision(12) gives "3.30000000000", and the
  // outer Number turns that into 3.3.
  return Number((Number(a) * Number(b)).toPrecision(12));
}

export function CarteCommande({
  c,
  afficherClient = false,
  cote,
  children,
}: {
  c: CommandeAffichee;
  /**
   * When false, or when the order carries no client, an empty view with flex 1 fills the slot in
   * the header.
   */
  afficherClient?: boolean;
  cote?: Cote;
  children?: ReactNode;
}) {
  // An explicit side wins; without one, showing the client's name implies the producer's wording.
  // Only the status label depends on it, as the colour comes from c.statut alone.
  const side: Cote = cote ?? (afficherClient ? 'producteur' : 'client');
  // Null becomes 0, and so does a string like "0.00", so the > 0 tests below hide the line in both
  // cases.
  const remisePct = Number(c.remise_pct ?? 0);
  const frais = Number(c.frais_livraison ?? 0);
  // Undefined when the order has no day or the day has no place. A delivery address takes
  // precedence over it.
  const lieu = c.jour?.lieu;
  return (
    <View style={g.carte}>
      <View style={[g.rangee, s.entete]}>
        {c.numero ? (
          <View style={s.badge}>
            <Text style={s.numero}>{c.numero}</Text>
          </View>
        ) : null}
        {afficherClient && c.client ? (
          <Text style={s.client} numberOfLines={1}>
            <Text style={s.gras}>{`${c.client.prenom ?? ''} ${c.client.nom ?? ''}`}</Text>
            {c.client.ville ? <Text style={s.doux}>{`  ·  ${c.client.ville}`}</Text> : null}
          </Text>
        ) : (
          <View style={s.espace} />
        )}
        <Text style={[s.statut, { color: TONS[tonStatut(c.statut)] }]}>{libelleStatut(c, side)}</Text>
      </View>
      {c.producteur?.nom ? <Text style={g.nom}>{c.producteur.nom}</Text> : null}
      <Text style={s.gras}>
        {`${c.adresse_livraison ? 'Livraison' : 'Retrait'}${c.jour ? ` ${creneauLisible(c.jour)}` : ''}`}
      </Text>
      {c.adresse_livraison ? (
        <Text style={g.doux}>{`${c.adresse_livraison}, ${c.code_postal_livraison ?? ''}`}</Text>
      ) : lieu ? (
        <Text style={g.doux}>{`${lieu.nom} · ${lieu.adresse ?? ''}`}</Text>
      ) : null}
      <Text style={g.doux}>{`Commandée le ${dateCourte(c.created_at)}`}</Text>
      <View style={s.lignes}>
        {(c.paniers ?? []).map((p) => (
          <View key={p.id}>
            <Text style={s.ligne}>{`${texteNombre(p.quantite)} × ${p.nom}${p.offert ? ' (offert)' : ''}`}</Text>
            {(p.contenu ?? []).map((e, i) => (
              <Text key={i} style={[s.ligne, s.contenu]}>
                {ligneContenu(produit(e.quantite, p.quantite), e.unite, e.nom)}
              </Text>
            ))}
          </View>
        ))}
        {(c.lignes ?? []).map((l) => {
          // With lots = 2 the line ends in "dont 2 lots en promotion à" and the lot price; a
          // single lot takes no plural s, and 0 or null adds nothing.
          const lots = Number(l.lots ?? 0);
          return (
            <Text key={l.id} style={s.ligne}>
              {`${libelleQte(l.quantite, l.unite)} · ${l.nom}${l.offert ? ' (offert)' : ''}${
                lots > 0 ? ` — dont ${lots} lot${lots > 1 ? 's' : ''} en promotion à ${euro(l.prix_lot ?? 0)}` : ''
              }`}
            </Text>
          );
        })}
      </View>
      {remisePct > 0 ? (
        <Text
          style={s.ligne}
        >{`Remise ${texteNombre(remisePct)}\u00a0%\u00a0: \u2212 ${euro(c.remise_montant ?? 0)}`}</Text>
      ) : null}
      {frais > 0 ? <Text style={s.ligne}>{`Frais de livraison\u00a0: ${euro(frais)}`}</Text> : null}
      <Text style={s.total}>{`${libelleMontant(c)}\u00a0: ${euro(c.total)}`}</Text>
      {c.statut === 'annulee' && c.motif_annulation ? (
        <Text style={g.doux}>{`Motif\u00a0: ${c.motif_annulation}`}</Text>
      ) : null}
      {children}
    </View>
  );
}

const s = StyleSheet.create({
  entete: { gap: 8, marginBottom: 6 },
  badge: { backgroundColor: C.feuille, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  numero: { color: BLANC, fontWeight: 'bold', letterSpacing: 1.5, fontSize: 14 },
  client: { flex: 1, fontSize: 15, color: C.encre },
  espace: { flex: 1 },
  gras: { fontWeight: 'bold', color: C.encre, fontSize: 15 },
  doux: { color: C.doux },
  statut: { fontWeight: 'bold', fontSize: 14 },
  lignes: { marginTop: 6, gap: 2 },
  ligne: { fontSize: 15, color: C.encre },
  contenu: { paddingLeft: 16, color: C.doux, fontSize: 14 },
  total: { marginTop: 6, fontWeight: 'bold', fontSize: 16, color: C.encre },
});
