/** What the quit sequence and sign-out need of the `ReminderScheduler`. */
export interface ReminderSchedulerPort {
  /** Cancels every reminder timer and forgets every card handler. */
  destroy(): void;
  /** The same, for sign-out and a change of workspace (the app goes on). */
  reset?(): void;
}
