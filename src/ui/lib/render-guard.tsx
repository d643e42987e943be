import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError, type ReportOptions } from '../state/error-reporting';

export type GuardReport = (error: unknown, options: ReportOptions & { action: string }) => void;

export interface RenderGuardProps {
  children: ReactNode;
  /** Drawn in place of the children once they failed; `retry` draws them again. */
  fallback(retry: () => void): ReactNode;
  /** Where the failure is reported; the window's error reporting by default. */
  report?: GuardReport;
  /** The part of the page, for the report ("MeetingRow", "MeetingDetailView"). */
  component: string;
  /** Small values that identify the case in the report. */
  context?: Record<string, unknown>;
  /** A change of this value (a new record from the CRM, another view) draws the children again. */
  resetKey?: unknown;
  /**
   * What the failure is about ("MeetingRow:42"): reported once for the page's life, however often
   * the part is drawn again. Without it, once per failure of this guard.
   */
  reportKey?: string;
}

interface GuardState {
  failed: boolean;
}

const reportedKeys = new Set<string>();

/**
 * Keeps a failure while drawing one part of the page to that part: the part shows its fallback,
 * the rest of the window goes on, and the failure is reported once, with the component stack.
 */
export class RenderGuard extends Component<RenderGuardProps, GuardState> {
  override state: GuardState = { failed: false };

  static getDerivedStateFromError(): GuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const { reportKey } = this.props;
    if (reportKey !== undefined) {
      if (reportedKeys.has(reportKey)) return;
      reportedKeys.add(reportKey);
    }
    (this.props.report ?? reportError)(error, {
      name: 'RenderError',
      component: this.props.component,
      action: 'render',
      context: { ...this.props.context, componentStack: info.componentStack ?? '' },
    });
  }

  override componentDidUpdate(previous: RenderGuardProps) {
    if (this.state.failed && !Object.is(previous.resetKey, this.props.resetKey)) {
      this.setState({ failed: false });
    }
  }

  private readonly retry = () => this.setState({ failed: false });

  override render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

export const MEETING_NOT_SHOWN = 'This meeting could not be shown';

/** The small line a guarded part leaves in its place. */
export function NotShownLine({
  text = MEETING_NOT_SHOWN,
  children,
  ...data
}: {
  text?: string;
  children?: ReactNode;
  'data-meeting-key'?: string;
}) {
  return (
    <div
      role="status"
      data-slot="not-shown"
      className="flex items-center gap-2 rounded-md px-3 py-2 text-sm text-muted-foreground"
      {...data}
    >
      <span>{text}</span>
      {children}
    </div>
  );
}
