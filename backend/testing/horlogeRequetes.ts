// A clock of its own for the query library's timers (polling intervals, cache expiry), for tests
// that step through polls while the round trips to the service and the test's waits run on real
// time: faking the global timers would stall the HTTP stand-in.
import { timeoutManager, type ManagedTimerId, type TimeoutProvider } from '@tanstack/react-query';

const horlogeSysteme: TimeoutProvider<ManagedTimerId> = {
  setTimeout: (rappel, delai) => setTimeout(rappel, delai),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (rappel, delai) => setInterval(rappel, delai),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

type Minuterie = { echeance: number; periode: number | null; rappel: () => void };

export function horlogeRequetes() {
  let maintenant = 0;
  let suivant = 1;
  const minuteries = new Map<number, Minuterie>();
  const programmer = (rappel: () => void, delai: number, periode: number | null) => {
    const id = suivant++;
    minuteries.set(id, { echeance: maintenant + Math.max(0, delai), periode, rappel });
    return id;
  };
  const annuler = (id: unknown) => {
    if (typeof id === 'number') minuteries.delete(id);
  };
  const fournisseur: TimeoutProvider<number> = {
    setTimeout: (rappel, delai) => programmer(rappel, delai, null),
    clearTimeout: annuler,
    setInterval: (rappel, delai) => programmer(rappel, delai, Math.max(1, delai)),
    clearInterval: annuler,
  };
  return {
    installer: () => timeoutManager.setTimeoutProvider(fournisseur),
    retirer: () => timeoutManager.setTimeoutProvider(horlogeSysteme),
    /** Runs, in order, every timer falling due within `ms` from now. */
    avancer(ms: number) {
      const fin = maintenant + ms;
      for (;;) {
        let prochaine: [number, Minuterie] | null = null;
        for (const e of minuteries)
          if (e[1].echeance <= fin && (!prochaine || e[1].echeance < prochaine[1].echeance)) prochaine = e;
        if (!prochaine) break;
        const [id, m] = prochaine;
        maintenant = m.echeance;
        if (m.periode === null) minuteries.delete(id);
        else m.echeance += m.periode;
        m.rappel();
      }
      maintenant = fin;
    },
    /** The timers still pending. */
    enAttente: () => minuteries.size,
  };
}
