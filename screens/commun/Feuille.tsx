import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';

import { g } from '../../ui/theme';

/** A full-screen sheet over the screen that opens it; the phone's back action closes it. */
export function Feuille({ titre, onClose, children }: { titre: string; onClose: () => void; children: ReactNode }) {
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label={titre}>
      <View style={g.page}>{children}</View>
    </Modal>
  );
}
