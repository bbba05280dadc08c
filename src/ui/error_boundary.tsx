import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Where the view layer's errors go: caught ones (a screen's boundary showed its page) and uncaught ones. */
export type ViewErrorReport = (error: unknown, info: { componentStack?: string }) => void;

let reportCaught: ViewErrorReport = (error) => console.error(error);
let reportUncaught: ViewErrorReport = (error) => console.error(error);

/** The view library's root takes no error callbacks: the boundaries report through these. */
export function reportViewErrorsTo(caught: ViewErrorReport, uncaught: ViewErrorReport): void {
  reportCaught = caught;
  reportUncaught = uncaught;
}

const infoOf = (info: ErrorInfo): { componentStack?: string } =>
  info?.componentStack ? { componentStack: info.componentStack } : {};

interface Props {
  children: ReactNode;
}

/** Keeps one broken screen from taking the whole application down; the error is reported as caught. */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportCaught(error, infoOf(info));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-page" role="alert">
        <p>页面出错了</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          重试
        </button>
      </div>
    );
  }
}

/**
 * Around the whole tree: an error no screen caught is reported as uncaught and the application
 * is taken down, as a root does with an error that reaches it.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUncaught(error, infoOf(info));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
