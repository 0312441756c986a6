import { Component, type ReactNode } from 'react';

interface Props {
  /** Drawn instead of the children after they threw; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a failure of what it holds (a screen that throws while drawing, a part of the app whose
 * download failed) inside it: the rest of the app stays as it was.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // What was caught goes to the app's log, where a failure nobody else reports can be found.
  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    console.error('A part of the app failed and was replaced by its fallback:', error, info.componentStack ?? '');
  }

  retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
