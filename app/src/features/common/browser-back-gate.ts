// The browser's back and forward buttons, held while a page asks first. The router follows the
// browser's history from a `popstate` listener on the window; listeners there run in the order
// they were added, so this one is added when the app's root module loads, before the router's,
// and can keep an event from it.

/** Gives true to keep the move from the router. */
type Hold = () => boolean;

const holds: Hold[] = [];

/** Adds the gate's listener; called once, from the root module, before the router mounts. */
export function installBrowserBackGate(): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('popstate', (event) => {
    const hold = holds.at(-1);
    if (hold?.() === true) event.stopImmediatePropagation();
  });
}

/**
 * While held, a move through the browser's history asks `hold` first, and reaches the router
 * only when it gives false; the returned function lets go. The latest hold answers when several are held.
 */
export function holdBrowserHistory(hold: Hold): () => void {
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}
