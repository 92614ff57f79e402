import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';

import { g } from '../../../ui/theme';

/**
 * A full-screen sheet that slides up over the days screen, named for screen readers; the phone's
 * back action closes it.
 */
export function FeuillePleine({ nom, onClose, children }: { nom: string; onClose: () => void; children: ReactNode }) {
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label={nom}>
      <View style={g.page}>{children}</View>
    </Modal>
  );
}
