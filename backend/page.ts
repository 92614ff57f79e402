/** What the hosting page tells the application about its backend; phones have no page. */
export type InfosPage = { origine?: string; cle?: string; annuaire?: string };

export function lirePage(): InfosPage {
  return {};
}
