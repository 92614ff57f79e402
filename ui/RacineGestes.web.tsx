import { View, type ViewProps } from 'react-native';

/**
 * In a browser nothing below uses the gesture library (the map reads pointer events itself), and
 * its root alone would bring the whole library, about 210 kB, into the web bundle: a plain view.
 */
export function RacineGestes(props: ViewProps) {
  return <View {...props} />;
}
