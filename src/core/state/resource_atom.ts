import { type Atom, atom, type Getter } from 'jotai';

/**
 * A holder whose value is a live resource (a service, a link manager) built from other holders.
 * Its clean-up runs before every recomputation and when the last watcher leaves; a later watcher
 * gets a freshly built resource. Each store has its own resource.
 */
export function resourceAtom<T>(build: (get: Getter) => T, dispose: (value: T) => void): Atom<T> {
  type Slot = { value: T; disposed: boolean } | null;
  const slot = atom(() => ({ current: null as Slot }));
  const generation = atom(0);

  const release = (s: { current: Slot }) => {
    const live = s.current;
    s.current = null;
    if (live && !live.disposed) {
      live.disposed = true;
      dispose(live.value);
    }
  };

  const inner = atom((get) => {
    get(generation);
    const s = get(slot);
    release(s);
    const value = build(get);
    s.current = { value, disposed: false };
    return value;
  });

  const outer = atom(
    (get) => get(inner),
    (get, set) => {
      release(get(slot));
      // Forces a rebuild for the next watcher instead of handing out the disposed resource.
      set(generation, (g) => g + 1);
    },
  );
  outer.onMount = (unmount) => () => unmount();
  return outer;
}
