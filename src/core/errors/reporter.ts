/** Details of one error report: the name overrides the error's class name in the report. */
export interface ReportDetails {
  name?: string;
  component: string;
  action: string;
  context?: Record<string, unknown>;
}

/** The core's one way to send an error to the error-reporting service. */
export interface ErrorReporter {
  report(error: unknown, details: ReportDetails): void;
  /** Adds to or replaces keys of the global context that every report carries. */
  setContext?(context: Record<string, unknown>): void;
}

/** Keeps reports in memory (tests). */
export class MemoryErrorReporter implements ErrorReporter {
  readonly reports: { error: unknown; details: ReportDetails }[] = [];
  report(error: unknown, details: ReportDetails): void {
    this.reports.push({ error, details });
  }
}
