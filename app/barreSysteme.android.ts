import * as NavigationBar from 'expo-navigation-bar';

export function cacherBarreNavigation(): void {
  NavigationBar.setVisibilityAsync('hidden').catch(() => {
    // an older system without an immersive mode keeps its bar; nothing to tell the user
  });
}
