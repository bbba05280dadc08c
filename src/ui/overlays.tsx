import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { SheetFrame, type SheetOptions } from './bottom_sheet';
import { type DialogOptions, ModalDialog } from './dialog_frame';
import { SNACKBAR_DEFAULT_MS, SnackbarHost, type SnackbarItem } from './snackbar';

export type Close<T> = (value?: T) => void;
export type OverlayBuilder<T> = (close: Close<T>) => ReactNode;

/** The kit's modal surfaces; each `show…` completes with the value it was closed with, none when dismissed. */
export interface Overlays {
  showDialog<T>(build: OverlayBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  showSheet<T>(build: OverlayBuilder<T>, options?: SheetOptions): Promise<T | undefined>;
  /** Queues a snackbar; it shows after the ones before it, for `durationMs` (4 s by default). */
  showSnackbar(text: string, durationMs?: number): SnackbarId;
  /** Takes a snackbar off the screen, or out of the queue before it shows. */
  dismissSnackbar(id: SnackbarId): void;
}

export type SnackbarId = number;

interface OpenOverlay {
  id: number;
  kind: 'dialog' | 'sheet';
  build: OverlayBuilder<unknown>;
  options: DialogOptions & SheetOptions;
  close: Close<unknown>;
}

const OverlayContext = createContext<Overlays | null>(null);

/** The overlays of the screens below it; mount it once, inside the state provider. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenOverlay[]>([]);
  const [snacks, setSnacks] = useState<SnackbarItem[]>([]);
  const nextId = useRef(1);

  const show = useCallback(
    <T,>(kind: OpenOverlay['kind'], build: OverlayBuilder<T>, options: DialogOptions & SheetOptions) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const close: Close<unknown> = (value) => {
          if (done) return;
          done = true;
          setOpen((list) => list.filter((o) => o.id !== id));
          resolve(value as T | undefined);
        };
        setOpen((list) => [...list, { id, kind, build: build as OverlayBuilder<unknown>, options, close }]);
      }),
    [],
  );

  const api = useMemo<Overlays>(
    () => ({
      showDialog: (build, options = {}) => show('dialog', build, options),
      showSheet: (build, options = {}) => show('sheet', build, options),
      showSnackbar: (text, durationMs = SNACKBAR_DEFAULT_MS) => {
        const id = nextId.current++;
        setSnacks((q) => [...q, { id, text, durationMs }]);
        return id;
      },
      dismissSnackbar: (id) =>
        setSnacks((q) => (q.some((s) => s.id === id) ? q.filter((s) => s.id !== id) : q)),
    }),
    [show],
  );

  const dismissSnack = useCallback((id: number) => setSnacks((q) => q.filter((s) => s.id !== id)), []);

  return (
    <OverlayContext.Provider value={api}>
      {children}
      <SnackbarHost queue={snacks} onDone={dismissSnack} />
      {open.map((o) =>
        o.kind === 'dialog' ? (
          <ModalDialog key={o.id} options={o.options} onDismiss={() => o.close()}>
            {o.build(o.close)}
          </ModalDialog>
        ) : (
          <SheetFrame key={o.id} options={o.options} onDismiss={() => o.close()}>
            {o.build(o.close)}
          </SheetFrame>
        ),
      )}
    </OverlayContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('useOverlays outside OverlayHost');
  return api;
}

/**
 * Snackbars that belong to the calling screen: they go when the screen closes, or on `clear` (the
 * next action succeeded), so that no message is left over another screen or a later dialog.
 */
export function useScreenSnackbars(): {
  show(text: string, durationMs?: number): void;
  clear(): void;
} {
  const overlays = useOverlays();
  const raised = useRef(new Set<SnackbarId>());
  const clear = useCallback(() => {
    for (const id of raised.current) overlays.dismissSnackbar(id);
    raised.current.clear();
  }, [overlays]);
  useEffect(() => clear, [clear]);
  return useMemo(
    () => ({
      show: (text: string, durationMs?: number) => {
        raised.current.add(overlays.showSnackbar(text, durationMs));
      },
      clear,
    }),
    [overlays, clear],
  );
}
