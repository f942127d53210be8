import { Component, type ErrorInfo, type ReactNode } from 'react';
import { onUiError, stackOf } from './onUiError';

interface State {
  failed: boolean;
}

/**
 * Catches a render error below it, reports it through `onUiError` and leaves
 * the rest of the UI running; in its place it shows `fallback` (nothing when absent).
 */
export class UiErrorBoundary extends Component<{ children: ReactNode; fallback?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    onUiError(error, `${stackOf(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
