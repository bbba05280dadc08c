import type { ReactNode } from 'react';
import { useNavigate } from './history_router';

/** Goes back in the history, or to the sport tab when this page was opened directly. */
export function useBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/sport', { replace: true });
  };
}

/** The centred title, an optional back button and, at the right end, optional actions. */
export function AppBar({
  title,
  back = false,
  actions,
}: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const goBack = useBack();
  return (
    <header className="app-bar">
      {back && (
        <button type="button" className="back" aria-label="返回" onClick={goBack}>
          ‹
        </button>
      )}
      <h1>{title}</h1>
      {actions}
    </header>
  );
}
