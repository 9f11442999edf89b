import { AlertTriangle, RefreshCw } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorScreenMessage } from './errorMessage.ts';
import './ErrorBoundary.css';

interface Props {
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: unknown;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Uncaught error:', error, info);
  }

  private retry = (): void => {
    this.setState({ hasError: false, error: null });
    window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="error-screen" role="alert">
        <div className="error-card">
          <AlertTriangle className="error-icon" size={48} aria-hidden />
          <h1>Something went wrong</h1>
          <p>{errorScreenMessage(this.state.error)}</p>
          <button type="button" onClick={this.retry}>
            <RefreshCw size={18} aria-hidden />
            Try Again
          </button>
        </div>
      </div>
    );
  }
}
