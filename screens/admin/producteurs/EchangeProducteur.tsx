/*
 * Wraps the shared conversation in a sheet with a back bar; both the sheet and the bar leave
 * through the same `onClose`.
 */
import { View } from 'react-native';

import { g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { Conversation } from '../../messages/Conversation';
import { BarreRetour } from '../commun/BarreRetour';

/** The administrator's conversation with a producer, on the customer's side of the thread. */
export function EchangeProducteur({
  conversationId,
  nom,
  adminId,
  onClose,
}: {
  conversationId: string;
  nom: string;
  /**
   * Handed over as `clientId` together with `cote="client"`: the two must agree, since the
   * administrator takes the customer's place here.
   */
  adminId: string;
  onClose: () => void;
}) {
  return (
    <Feuille titre={nom} onClose={onClose}>
      <BarreRetour titre={nom} label="Retour aux producteurs" onRetour={onClose} />
      <View style={g.page}>
        <Conversation conversationId={conversationId} clientId={adminId} cote="client" />
      </View>
    </Feuille>
  );
}
