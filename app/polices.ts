import { useFonts } from 'expo-font';

/** Loads the two display fonts shipped in assets/; answers whether loading is over, loaded or failed. */
export function usePolices(): boolean {
  const [chargees, erreur] = useFonts({
    Prata_400Regular: require('../assets/fonts/Prata_400Regular.ttf'),
    Caveat_700Bold: require('../assets/fonts/Caveat_700Bold.ttf'),
  });
  return chargees || erreur != null;
}
