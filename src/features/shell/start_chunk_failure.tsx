import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { StartChunks } from '../../core/net/chunk_retry';
import { NETWORK_FAILURE_TEXT } from '../../core/net/network_text';

/**
 * Over every screen while a chunk the start needs cannot be had: the app is not up, and says why.
 * The chunks are fetched again by themselves; "重试" fetches them at once.
 */
export function StartChunkFailure({ chunks }: { chunks: StartChunks }) {
  const subscribe = useCallback((listener: () => void) => chunks.subscribe(listener), [chunks]);
  const failing = useSyncExternalStore(subscribe, () => chunks.failing);
  return failing ? <FailurePage onRetry={() => chunks.retryNow()} /> : null;
}

function FailurePage({ onRetry }: { onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The screens beneath are covered: the keyboard starts on the one thing that can be done, also
  // once a dialog over it (the privacy consent) has gone and left the focus nowhere.
  useEffect(() => {
    const focus = () => {
      const idle = document.activeElement === null || document.activeElement === document.body;
      if (idle && document.querySelector('dialog[open]') === null)
        button.current?.focus({ preventScroll: true });
    };
    button.current?.focus({ preventScroll: true });
    const watch = new MutationObserver(focus);
    watch.observe(document.body, { childList: true, subtree: true, attributeFilter: ['open'] });
    return () => watch.disconnect();
  }, []);
  return (
    <div className="blocking-page start-chunk-failure" role="alert">
      <p>{NETWORK_FAILURE_TEXT}</p>
      <button type="button" ref={button} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
