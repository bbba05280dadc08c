/** Application lifecycle: resume and pause follow page visibility, detach is the page being hidden for good. */
export type LifecycleEvent = 'resume' | 'pause' | 'detach';
export type LifecycleListener = (event: LifecycleEvent) => void;

export interface Lifecycle {
  /** Returns the function that removes the listener. */
  listen(listener: LifecycleListener): () => void;
}
