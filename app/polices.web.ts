import { FontDisplay, useFonts } from 'expo-font';

/**
 * Loads the two display fonts shipped in assets/ without holding the page back: the browser draws
 * the text in its own font at once and swaps the display fonts in when they arrive (about 350 kB of
 * font files, which would otherwise stand between a visitor and the first page). Always ready.
 */
export function usePolices(): boolean {
  useFonts({
    Prata_400Regular: { uri: require('../assets/fonts/Prata_400Regular.ttf'), display: FontDisplay.SWAP },
    Caveat_700Bold: { uri: require('../assets/fonts/Caveat_700Bold.ttf'), display: FontDisplay.SWAP },
  });
  return true;
}
