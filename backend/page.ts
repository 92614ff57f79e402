/** What the hosting page tells the application about its backend; phones have no page. */
export function lirePage(): { origine?: string; cle?: string } {
  return {};
}
