/*
 * Passes page lifecycle events to registered listeners. The base class emits when told to, and the
 * page version feeds it from browser events.
 */
import type { Lifecycle, LifecycleEvent, LifecycleListener } from '../../core/io/lifecycle';

export type { Lifecycle, LifecycleEvent, LifecycleListener } from '../../core/io/lifecycle';

export class ManualLifecycle implements Lifecycle {
  /**
   * As a set, it holds a listener added twice once, and one removal ends it.
   */
  private readonly listeners = new Set<LifecycleListener>();

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LifecycleEvent): void {
    // Iterates over a copy, so listeners may add or remove others during an event without changing
    // who receives it.
    for (const l of [...this.listeners]) l(event);
  }
}

/** `visibilitychange` gives resume and pause; `pagehide` gives detach. */
export class PageLifecycle extends ManualLifecycle {
  constructor(target: Document = document, win: Window = window) {
    super();
    target.addEventListener('visibilitychange', () => {
      this.emit(target.visibilityState === 'visible' ? 'resume' : 'pause');
    });
    win.addEventListener('pagehide', () => this.emit('detach'));
  }
}
