/** The time zone of the journeys' world: the browser's clock and the days written in the database. */
export const FUSEAU = 'Europe/Paris';

const CALENDRIER = new Intl.DateTimeFormat('en-CA', {
  timeZone: FUSEAU,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * Today in Paris plus `jours` calendar days, as YYYY-MM-DD. Days are counted on the calendar,
 * not as 24-hour steps, so a daylight-saving change never moves the result by one.
 */
export function jourParis(jours = 0, maintenant: Date = new Date()): string {
  const [a, m, j] = CALENDRIER.format(maintenant).split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, j + jours)).toISOString().slice(0, 10);
}
