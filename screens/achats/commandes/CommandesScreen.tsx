import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { appeler, messageDuService } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type { Recommande } from '../../../backend/types';
import { payerCommande, relancerRemboursements } from '../../../rules/paiement';
import { enregistrerPanier } from '../../../rules/panier';
import { STATUTS_EN_COURS } from '../../../rules/statuts';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { CarteCommande } from './CarteCommande';
import { QRCommande } from '../code-retrait/CodeRetraitFeuille';
import { CommandeActions, type ActionsCommande } from './CommandeActions';
import { CommandeAvis } from './CommandeAvis';
import {
  COLONNES_COMMANDE,
  garderMesCommandes,
  lireMesCommandesGardees,
  panierDeRecommande,
  texteRecommande,
  type CommandeClient,
} from './CommandesDonnees';
import { lireCodeRetrait } from '../code-retrait/CodeRetrait';
import { etatAccessible } from '../../../ui/accessibilite';

export type EntreesOnglet = {
  profil: Profil;
  nonLus?: unknown;
  rafraichirNonLus?: () => void;
  onProfil?: (champs: Partial<Profil>) => void;
};

const EN_COURS: readonly string[] = STATUTS_EN_COURS;

/** The customer's orders tab: current or past orders, the pickup code, cancelling, reviews. */
export function MesCommandesScreen({ profil }: EntreesOnglet) {
  const [commandes, setCommandes] = useState<CommandeClient[]>([]);
  const [chargement, setChargement] = useState(false);
  const [chargeeUneFois, setChargeeUneFois] = useState(false);
  const [horsLigne, setHorsLigne] = useState(false);
  const [passees, setPassees] = useState(false);
  const [enPaiement, setEnPaiement] = useState<ReadonlySet<string>>(new Set());
  const [qr, setQr] = useState<CommandeClient | null>(null);
  const [avis, setAvis] = useState<string | null>(null);
  const dernier = useRef(0);
  const monte = useRef(true);

  const charger = useCallback(async () => {
    const n = ++dernier.current;
    setChargement(true);
    const { data, error } = await appeler(
      // Without a connection the stored list shows at once rather than after the client's retries.
      supabase
        .from('commandes')
        .select(COLONNES_COMMANDE)
        .eq('client_id', profil.id)
        .order('created_at', { ascending: false })
        .retry(false),
    );
    if (!monte.current || n !== dernier.current) return;
    if (error || !Array.isArray(data)) {
      const gardees = await lireMesCommandesGardees();
      if (!monte.current || n !== dernier.current) return;
      if (gardees) setCommandes(gardees);
      setHorsLigne(true);
    } else {
      const liste = data as unknown as CommandeClient[];
      setCommandes(liste);
      setHorsLigne(false);
      void garderMesCommandes(liste);
      for (const c of liste) if (c.statut === 'preparee') void lireCodeRetrait(c.id);
      void relancerRemboursements(liste, () => void charger());
    }
    setChargement(false);
    setChargeeUneFois(true);
  }, [profil.id]);

  useEffect(() => {
    monte.current = true;
    void charger();
    return () => {
      monte.current = false;
    };
  }, [charger]);

  const actions: ActionsCommande = {
    finaliser: async (c) => {
      setEnPaiement((e) => new Set(e).add(c.id));
      const r = await payerCommande(c.id);
      setEnPaiement((e) => {
        const suite = new Set(e);
        suite.delete(c.id);
        return suite;
      });
      if (r.erreur) alerte('Paiement impossible', r.erreur);
      void charger();
    },
    annuler: (c) => {
      alerte('Annuler cette commande ?', `La commande ${c.numero ?? ''} sera annulée.`, [
        { text: 'Garder', style: 'cancel' },
        {
          text: 'Annuler la commande',
          style: 'destructive',
          onPress: async () => {
            const { error } = await appeler(supabase.rpc('annuler_commande', { p_commande: c.id }));
            if (error) alerte('Annulation impossible', messageDuService(error));
            void charger();
          },
        },
      ]);
    },
    afficherQr: (c) => setQr(c),
    recommander: async (c) => {
      const { data, error } = await appeler(supabase.rpc('recommander', { p_commande: c.id }));
      if (error || !data) {
        if (error) alerte('Impossible de recommander', messageDuService(error));
        return;
      }
      const r = data as Recommande;
      const panier = panierDeRecommande(r, c.producteur?.nom ?? null);
      if (!panier) {
        alerte('Plus disponible', 'Aucun article de cette commande n’est disponible aujourd’hui.');
        return;
      }
      await enregistrerPanier(panier);
      alerte('Panier prêt', texteRecommande(r));
    },
    donnerAvis: (c) => setAvis(c.id),
  };

  const visibles = commandes.filter((c) => EN_COURS.includes(c.statut) !== passees);

  return (
    <View style={g.page}>
      <FlatList
        data={visibles}
        keyExtractor={(c) => c.id}
        contentContainerStyle={g.liste}
        refreshControl={<RefreshControl refreshing={chargement} onRefresh={charger} colors={[C.feuille]} tintColor={C.feuille} />}
        ListHeaderComponent={
          <View>
            <View style={[g.rangee, s.entete]}>
              <Text style={[g.titreSection, s.titre]}>{passees ? 'Commandes passées' : 'Mes commandes'}</Text>
              <Pressable
                accessibilityRole="switch"
                accessibilityLabel="Afficher les commandes passées et annulées"
                {...etatAccessible({ checked: passees })}
                onPress={() => setPassees((p) => !p)}
                style={s.interrupteur}
              >
                <Glyphe
                  nom={passees ? 'checkmark-done-circle' : 'checkmark-done-circle-outline'}
                  taille={32}
                  couleur={passees ? C.feuille : C.doux}
                />
              </Pressable>
            </View>
            {horsLigne ? <Text style={s.horsLigne}>Hors connexion : dernière liste enregistrée.</Text> : null}
          </View>
        }
        ListEmptyComponent={
          chargeeUneFois ? (
            <Text style={g.vide}>
              {passees
                ? 'Aucune commande passée ou annulée.'
                : 'Aucune commande en cours. Retrouvez les anciennes avec l’icône en haut à droite.'}
            </Text>
          ) : null
        }
        renderItem={({ item }) => (
          <CarteCommande c={item} cote="client">
            <CommandeActions c={item} paiementEnCours={enPaiement.has(item.id)} actions={actions} />
          </CarteCommande>
        )}
      />
      {qr ? <QRCommande c={qr} onClose={() => setQr(null)} /> : null}
      {avis ? (
        <CommandeAvis
          commande={avis}
          onClose={() => setAvis(null)}
          onEnvoye={() => {
            setAvis(null);
            void charger();
          }}
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  entete: { justifyContent: 'space-between' },
  titre: { flex: 1 },
  interrupteur: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  horsLigne: { color: C.danger, fontSize: 14, marginBottom: 4 },
});
