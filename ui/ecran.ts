import { StatusBar } from 'react-native';

/** Height of the status bar as reported at load, 28 when the platform reports none. */
export const HAUT_ECRAN: number = StatusBar.currentHeight ?? 28;
