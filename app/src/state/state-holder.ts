// State holders (auth, sync) in the container. A holder is a plain class with `state`,
// `subscribe(listener)` and its operations. Each comes as two atoms:
//   - the holder atom yields the controller (stable; call its operations, or read `.state`);
//   - the state atom yields its current state; it is recomputed on every change, whether read
//     by `useAtomValue`, `store.sub` or a plain `store.get`.
import { atom, type Atom, type Getter } from 'jotai';

import { appContainerProvider } from './app-container';

export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export function stateHolderProviders<H extends StateHolder<unknown>>(
  create: (get: Getter) => H,
): { holder: Atom<H>; state: Atom<H['state']> } {
  const version = atom(0);
  const holder = atom((get) => {
    const { store } = get(appContainerProvider);
    const created = create(get);
    let reading = true;
    created.subscribe(() => {
      // The store takes no writes while an atom is being read.
      if (reading) queueMicrotask(() => store.set(version, (v) => v + 1));
      else store.set(version, (v) => v + 1);
    });
    reading = false;
    return created;
  });
  const state = atom<H['state']>((get) => {
    get(version);
    return get(holder).state;
  });
  return { holder, state };
}
