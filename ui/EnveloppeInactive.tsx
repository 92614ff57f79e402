import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

/** Catches a tap on a disabled control inside it (a disabled control lets the touch through). */
export function EnveloppeInactive({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessible={false} onPress={onPress}>
      {children}
    </Pressable>
  );
}
