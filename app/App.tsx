import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HoteAlertes } from '../ui/alerte';
import { cacherBarreNavigation } from './barreSysteme';
import { Ecrans } from './Ecrans';

export function App() {
  useEffect(() => {
    cacherBarreNavigation();
  }, []);
  return (
    <SafeAreaProvider>
      <Ecrans />
      <HoteAlertes />
    </SafeAreaProvider>
  );
}

export default App;
