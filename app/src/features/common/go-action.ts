// Which router action makes the page stack of a path (kept apart from the router for tests).

/** "/trip/<id>" of a path inside a trip, or null ("/trip/new" is not a trip). */
export function tripRootOf(path: string): string | null {
  const match = /^\/trip\/([^/?#]+)/.exec(path);
  if (!match || match[1] === 'new') return null;
  return `/trip/${match[1]}`;
}

export type GoAction = 'navigate' | 'replace';

/**
 * The router action that turns the stack at `from` into the stack of `to`: inside one trip the
 * home is kept under its pages (navigate returns to it or pushes onto it), and the expense list
 * under the expense editor opened from it (and the settlement or the list under the payment
 * editor), so that closing the editor returns to the list where
 * it was scrolled; anything else is a replacement at the level where the two paths part.
 */
export function goAction(from: string, to: string): GoAction {
  const trip = tripRootOf(to);
  if (trip !== null && tripRootOf(from) === trip) {
    const bare = (p: string) => p.replace(/\/+$/, '');
    if (bare(to) === trip || bare(from) === trip) return 'navigate';
    if (bare(from) === `${trip}/expenses` && to.startsWith(`${trip}/expense/`)) return 'navigate';
    // The payment editor returns to the page it was opened from: the settlement or the list.
    if (
      (bare(from) === `${trip}/settle` || bare(from) === `${trip}/expenses`) &&
      to.startsWith(`${trip}/payment/`)
    )
      return 'navigate';
  }
  return 'replace';
}

/**
 * Whether a replacement to `to` must load the trip home under it: only on entering a trip's page
 * from outside that trip. The router marks such a move with an `initial` parameter that ends up
 * in the address, so no other move asks for it.
 */
export function needsAnchor(from: string, to: string): boolean {
  const trip = tripRootOf(to);
  if (trip === null || tripRootOf(from) === trip) return false;
  return to.replace(/[?#].*$/, '').replace(/\/+$/, '') !== trip;
}
