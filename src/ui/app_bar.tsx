import { useNavigate } from 'react-router';

/** Goes back in the history, or to the sport tab when this page was opened directly. */
export function useBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/sport', { replace: true });
  };
}

export function AppBar({ title, back = false }: { title: string; back?: boolean }) {
  const goBack = useBack();
  return (
    <header className="app-bar">
      {back && (
        <button type="button" className="back" aria-label="返回" onClick={goBack}>
          ‹
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}
