/** Application lifecycle: resume and pause follow page visibility, detach is the page being hidden for good. */
export type LifecycleEvent = 'resume' | 'pause' | 'detach';
export type LifecycleListener = (event: LifecycleEvent) => void;

export interface Lifecycle {
  /** Returns the function that removes the listener. */
  listen(listener: LifecycleListener): () => void;
}

export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LifecycleEvent): void {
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
