/**
 * The one "today" of the demo data and the test worlds: the calendar date in France, where pickups
 * happen and where the service's own `prive.aujourdhui()` counts days. Neither the machine's zone
 * nor UTC: around midnight they name another day.
 */
export function jourFrance(jours = 0, maintenant: Date = new Date()): string {
  const parties = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(maintenant);
  const partie = (type: string) => Number(parties.find((p) => p.type === type)?.value);
  // Days are added on the calendar, so that a daylight-saving change never skips or repeats one.
  return new Date(Date.UTC(partie('year'), partie('month') - 1, partie('day') + jours)).toISOString().slice(0, 10);
}
