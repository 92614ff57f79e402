/*
 * Draws a customer's card and saves changes of type or discount. Both edits go through one
 * function that sends the type and the discount together, then asks the parent to read the list
 * again. The card keeps no copy of the saved values: chips and discount come from its props, so a
 * refused change leaves them as they were. The button with the chart opens the customer's detail
 * over the list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import { useDefinirClient, type LigneClient } from '../../../backend/clientsProducteur';
import { alerteClient, lireRemise, TYPES_CLIENT, type TypeClient } from '../../../rules/clients';
import { texteNombre } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { Puces } from '../../../ui/Puces';
import { BLANC, C, g } from '../../../ui/theme';
import { ClientDetail } from './ClientDetail';

/** One customer of the producer: who, the warning of uncollected orders, type and discount. */
export function Ligne({ c, perdues, onChange }: { c: LigneClient; perdues: number; onChange: () => void }) {
  const [detail, setDetail] = useState(false);
  const definition = useDefinirClient();
  const client = c.client;
  // Sets the colours of the card: a carrot background for one level of warning, the danger colour
  // for the higher one, and otherwise just a green border.
  const alerteTon = alerteClient(perdues);
  // Only the danger background calls for white text; the flag is passed down so that the discount
  // row follows.
  const blanc = alerteTon === 'plusieurs';

  // Type and discount always travel together, so each caller must give both. The parent is told
  // only on success; after a refusal the alert is shown and no reload is asked for.
  async function definir(type: TypeClient, remise: number) {
    const r = await definition.mutateAsync({ client: client.id, type, remise });
    if (r.error) alerte('Modification refusée', messageDuService(r.error));
    else onChange();
  }

  return (
    <View
      style={[g.carte, alerteTon === 'une' ? s.carotte : alerteTon === 'plusieurs' ? s.danger : s.feuille]}
      testID={`client-${client.id}`}
    >
      <View style={g.rangee}>
        <View style={s.qui}>
          <Text style={[s.nom, blanc && s.blanc]}>{`${client.prenom ?? ''} ${client.nom ?? ''}`}</Text>
          <Text
            style={[g.doux, blanc && s.blanc]}
          >{`${client.email ?? ''}${client.ville ? ` · ${client.ville}` : ''}`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voir les commandes et le graphique"
          onPress={() => setDetail(true)}
          style={s.graphique}
        >
          <Glyphe nom="bar-chart" taille={22} couleur={C.feuille} />
        </Pressable>
      </View>
      <Puces
        options={TYPES_CLIENT}
        valeur={c.type_client}
        onChange={(id) => {
          // Pressing the current type must do nothing, because each change of type sends a
          // discount of 0. A professional at 10 % who is switched to another type and back
          // therefore returns at 0 %, and the discount has to be entered again.
          if (id !== c.type_client) void definir(id as TypeClient, 0);
        }}
      />
      {c.type_client === 'professionnel' ? (
        <ChampRemise
          // A new value from the service starts the field afresh.
          key={String(c.remise_pct ?? 0)}
          remise={texteNombre(c.remise_pct ?? 0)}
          blanc={blanc}
          onAppliquer={(texte) => {
            // The test is against null, the mark of unreadable input, and not for a falsy value: 0
            // lies within the range the alert announces and must be accepted. Nothing is sent when
            // the text is invalid.
            const remise = lireRemise(texte);
            if (remise === null) alerte('Remise invalide', 'Saisissez un pourcentage entre 0 et 100.');
            else void definir('professionnel', remise);
          }}
        />
      ) : null}
      {detail ? <ClientDetail client={client} onClose={() => setDetail(false)} /> : null}
    </View>
  );
}

/**
 * Holds the text being typed and hands it over as it stands when Appliquer is pressed; reading it
 * as a number is the parent's task. Typing alone saves nothing.
 */
function ChampRemise({
  remise,
  blanc,
  onAppliquer,
}: {
  remise: string;
  blanc: boolean;
  onAppliquer: (texte: string) => void;
}) {
  // The prop is read only on mounting. A new saved value reaches the field because the parent's
  // key changes with it, say from 5 to 10, and mounts a new one. After a refusal the key is the
  // same, so the typed text stays for correction.
  const [texte, setTexte] = useState(remise);
  return (
    <View style={[g.rangee, s.remise]}>
      <Text style={[s.etiquette, blanc && s.blanc]}>Remise</Text>
      <TextInput
        accessibilityLabel="Remise"
        style={s.champ}
        keyboardType="decimal-pad"
        maxLength={6}
        value={texte}
        onChangeText={setTexte}
      />
      <Text style={[s.etiquette, blanc && s.blanc]}>%</Text>
      <Pressable accessibilityRole="button" onPress={() => onAppliquer(texte)}>
        <Text style={[g.lien, blanc && s.blanc]}>Appliquer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The field has its own background and ink colour, so what is typed stays readable on a coloured
 * card. The chart button and the field are at least 44 high, which keeps them easy to press.
 */
const s = StyleSheet.create({
  feuille: { borderColor: C.feuille },
  carotte: { backgroundColor: C.carotte, borderColor: C.carotte },
  danger: { backgroundColor: C.danger, borderColor: C.danger },
  blanc: { color: BLANC },
  qui: { flex: 1, marginRight: 8 },
  nom: { fontSize: 16, fontWeight: 'bold', color: C.encre },
  graphique: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.feuille,
    backgroundColor: C.feuilleClair,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remise: { gap: 8, marginTop: 8 },
  etiquette: { fontSize: 15, color: C.encre },
  champ: {
    width: 72,
    minHeight: 44,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 10,
    fontSize: 16,
    color: C.encre,
  },
});
