/** Process-wide flags of the core, read and written only on its event loop. */
export interface CoreState {
  /** A quit has been confirmed; while false, closing the main window only hides it. */
  isQuitting: boolean;
  /** While true the macOS main window does not hide when it loses the focus. */
  ignoreMainWindowBlur: boolean;
}
