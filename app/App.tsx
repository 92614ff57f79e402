import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { creerClientRequetes } from '../backend/requetes';
import { HoteAlertes } from '../ui/alerte';
import { LimiteErreur } from '../ui/LimiteErreur';
import { cacherBarreNavigation } from './barreSysteme';
import { Ecrans } from './Ecrans';
import { RacineGestes } from '../ui/RacineGestes';

const RACINE = { flex: 1 } as const;

export function App() {
  const [requetes] = useState(creerClientRequetes);
  useEffect(() => {
    cacherBarreNavigation();
  }, []);
  return (
    <RacineGestes style={RACINE}>
      <QueryClientProvider client={requetes}>
        <SafeAreaProvider>
          <LimiteErreur>
            <Ecrans />
          </LimiteErreur>
          <HoteAlertes />
        </SafeAreaProvider>
      </QueryClientProvider>
    </RacineGestes>
  );
}

export default App;
