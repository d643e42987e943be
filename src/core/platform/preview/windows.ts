import type { PageName, WindowOptions, WindowPort } from '../ports';
import type { PreviewDesktop } from './desktop-store';
import { PreviewWindow, type WindowStack } from './window';

/** The window port: every window the core creates, their order and the focus. */
export class PreviewWindows implements WindowPort, WindowStack {
  private readonly handles = new Map<number, PreviewWindow>();
  private nextId = 1;
  private nextStack = 1;

  constructor(private readonly desktop: PreviewDesktop) {}

  create(options: WindowOptions): PreviewWindow {
    const win = new PreviewWindow(this.nextId++, options, this.desktop, this);
    this.handles.set(win.id, win);
    this.desktop.state.windows.push(win.state);
    this.desktop.publish();
    return win;
  }

  byId(id: number): PreviewWindow | undefined {
    return this.handles.get(id);
  }

  /** The page's window that has not been destroyed, if any. */
  ofPage(page: PageName): PreviewWindow | undefined {
    return [...this.handles.values()].find((w) => w.page === page && !w.isDestroyed());
  }

  all(): PreviewWindow[] {
    return [...this.handles.values()];
  }

  /** Moves a window to the front of its always-on-top level. */
  raise(win: PreviewWindow): void {
    win.state.stack = this.nextStack++;
  }

  /** Gives focus to one window and takes it from the others. */
  focusOnly(target: PreviewWindow | null): void {
    for (const win of this.handles.values()) {
      if (win !== target && win.state.focused) win.blur();
    }
    if (target && !target.state.focused) {
      target.state.focused = true;
      target.fire('focus');
    }
  }
}
