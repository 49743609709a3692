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
 * from outside that trip (inside it the home is already there).
 */
export function needsAnchor(from: string, to: string): boolean {
  const trip = tripRootOf(to);
  if (trip === null || tripRootOf(from) === trip) return false;
  return to.replace(/[?#].*$/, '').replace(/\/+$/, '') !== trip;
}

/** The top-level route of a trip's pages. */
export const tripRouteName = 'trip/[tripId]';

/** A navigator's state, as much of it as finding a route needs. */
export interface NavigatorState {
  key: string;
  routeNames?: readonly string[];
  index?: number;
  routes: readonly { state?: Partial<NavigatorState> }[];
}

/**
 * The navigator, along the focused pages from `state` down, that has a route named `name`, or
 * undefined while none has it (the app's routes mount only once the session is known).
 */
export function navigatorWithRoute(
  state: NavigatorState | undefined,
  name: string,
): NavigatorState | undefined {
  let current: Partial<NavigatorState> | undefined = state;
  while (current?.routes !== undefined && current.key !== undefined) {
    if (current.routeNames?.includes(name) === true) return current as NavigatorState;
    current = current.routes[current.index ?? current.routes.length - 1]?.state;
  }
  return undefined;
}

/** The pages of a trip's stack above its home, by route name (the home is `index`). */
export const tripPageNames = [
  'edit',
  'expenses',
  'expense/new',
  'expense/[expenseId]/edit',
  'settle',
  'payment/new',
  'payment/[paymentId]/edit',
  'reports',
  'plan',
] as const;

/** A page of a trip, as the router names it: its route, and the page's parameters. */
export interface TripPage {
  tripId: string;
  screen: (typeof tripPageNames)[number];
  /** The trip, the path's other dynamic parts and the query, decoded. */
  params: Record<string, string>;
}

/** The trip page a path names, or null (the trip home, a path outside trips, an unknown page). */
export function tripPageOf(path: string): TripPage | null {
  const [, rawPath = '', query = ''] = /^([^?#]*)(?:\?([^#]*))?/.exec(path) ?? [];
  const [first, rawTrip, ...rest] = rawPath.split('/').filter((part) => part !== '');
  if (first !== 'trip' || rawTrip === undefined || rawTrip === 'new' || rest.length === 0) return null;
  try {
    const tripId = decodeURIComponent(rawTrip);
    for (const screen of tripPageNames) {
      const pattern = screen.split('/');
      if (pattern.length !== rest.length) continue;
      const params: Record<string, string> = { tripId };
      const matches = pattern.every((segment, i) => {
        const part = rest[i] ?? '';
        const name = /^\[(\w+)\]$/.exec(segment)?.[1];
        if (name === undefined) return segment === part;
        params[name] = decodeURIComponent(part);
        return true;
      });
      if (!matches) continue;
      for (const [key, value] of new URLSearchParams(query)) if (!(key in params)) params[key] = value;
      return { tripId, screen, params };
    }
  } catch {
    // A malformed escape names no page; the router shows its own not-found page for it.
  }
  return null;
}
