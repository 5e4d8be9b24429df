import { Component, type ReactNode } from 'react';
import { closeRoute } from '../core/ui/actions';
import { controlName } from '../language/controlNames';
import { platform } from '../platform';

export function reportFrameworkError(error: unknown): void {
  platform().crashReports.recordError(error, { reason: 'framework error', fatal: false });
}

interface Props {
  children: ReactNode;
  /** Drawn in place of the part that failed; nothing when absent. */
  fallback?: ReactNode;
}

/**
 * An error thrown while a part of the interface draws, or in its effects, goes to crash reports and
 * takes down only that part: everything around it keeps working.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** What a screen that failed to draw leaves: a black page that can be left the usual way. */
export function FailedScreen({ canGoBack }: { canGoBack: boolean }) {
  return (
    <div className="screen failed-screen">
      {canGoBack && (
        <button
          type="button"
          className="failed-screen-back"
          aria-label={controlName('Back')}
          onClick={closeRoute}
        >
          <img src="icons/fanhui.png" alt="" />
        </button>
      )}
    </div>
  );
}
