import { EventEmitter } from 'node:events';
import type { PreviewWindowState } from '../../../shared/preview-desktop';
import type {
  AlwaysOnTopLevel,
  Bounds,
  PageName,
  PreventableEvent,
  WindowHandle,
  WindowEvent,
  WindowOptions,
} from '../ports';
import { Preventable, type PreviewDesktop } from './desktop-store';

/** The order of the windows: raising one brings it to the front, focus goes to one at a time. */
export interface WindowStack {
  raise(win: PreviewWindow): void;
  focusOnly(target: PreviewWindow | null): void;
}

/** One simulated window; its state is part of the published desktop. */
export class PreviewWindow implements WindowHandle {
  readonly state: PreviewWindowState;
  private readonly emitter = new EventEmitter();
  private navigateListeners: ((url: string, event: PreventableEvent) => void)[] = [];
  private openHandler: (url: string) => boolean = () => false;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly desktop: PreviewDesktop,
    private readonly stack: WindowStack,
  ) {
    const { screen } = desktop;
    this.state = {
      id,
      page: options.page,
      visible: false,
      minimized: false,
      focused: false,
      bounds: {
        x: options.x ?? Math.round(screen.x + (screen.width - options.width) / 2),
        y: options.y ?? Math.round(screen.y + (screen.height - options.height) / 2),
        width: options.width,
        height: options.height,
      },
      alwaysOnTop: options.alwaysOnTop,
      clickThrough: false,
      destroyed: false,
      stack: 0,
      options: { ...options },
    };
    stack.raise(this);
    if (options.show) queueMicrotask(() => this.show());
  }

  get page(): PageName {
    return this.state.page;
  }

  fire(event: string): void {
    this.emitter.emit(event);
  }

  private change(): void {
    this.desktop.publish();
  }

  show(): void {
    if (this.state.destroyed) return;
    const wasVisible = this.state.visible;
    this.state.visible = true;
    this.state.minimized = false;
    this.stack.raise(this);
    if (this.state.options.focusable) this.stack.focusOnly(this);
    this.change();
    if (!wasVisible) this.fire('show');
  }

  showInactive(): void {
    if (this.state.destroyed) return;
    const wasVisible = this.state.visible;
    this.state.visible = true;
    this.stack.raise(this);
    this.change();
    if (!wasVisible) this.fire('show');
  }

  hide(): void {
    if (this.state.destroyed || !this.state.visible) return;
    this.state.visible = false;
    if (this.state.focused) this.blur();
    this.change();
    this.fire('hide');
  }

  focus(): void {
    if (this.state.destroyed || !this.state.options.focusable) return;
    this.stack.raise(this);
    this.stack.focusOnly(this);
    this.change();
  }

  blur(): void {
    if (!this.state.focused) return;
    this.state.focused = false;
    this.change();
    this.fire('blur');
  }

  minimize(): void {
    if (this.state.destroyed) return;
    this.state.minimized = true;
    if (this.state.focused) this.blur();
    this.change();
    this.fire('minimize');
  }

  restore(): void {
    if (this.state.destroyed || !this.state.minimized) return;
    this.state.minimized = false;
    this.state.visible = true;
    this.stack.raise(this);
    this.change();
    this.fire('restore');
  }

  /** The user pressed the window's close control: listeners may keep the window. */
  userClose(): void {
    const event = new Preventable();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  userFocus(): void {
    this.focus();
  }

  userMove(bounds: Partial<Bounds>): void {
    this.setBounds(bounds);
  }

  close(): void {
    this.userClose();
  }

  destroy(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.change();
    this.fire('closed');
  }

  isVisible(): boolean {
    return !this.state.destroyed && this.state.visible && !this.state.minimized;
  }

  isMinimized(): boolean {
    return this.state.minimized;
  }

  isFocused(): boolean {
    return this.state.focused;
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  getBounds(): Bounds {
    return { ...this.state.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.state.destroyed) return;
    const before = this.state.bounds;
    const next = { ...before, ...bounds };
    this.state.bounds = next;
    this.change();
    if (next.x !== before.x || next.y !== before.y) this.fire('move');
    if (next.width !== before.width || next.height !== before.height) this.fire('resize');
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.state.alwaysOnTop = flag ? level : false;
    this.change();
  }

  moveTop(): void {
    if (this.state.destroyed) return;
    this.stack.raise(this);
    this.change();
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.state.clickThrough = ignore;
    this.change();
  }

  on(event: 'close', listener: (event: PreventableEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
  on(event: WindowEvent, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  onWillNavigate(listener: (url: string, event: PreventableEvent) => void): void {
    this.navigateListeners.push(listener);
  }

  setWindowOpenHandler(handler: (url: string) => boolean): void {
    this.openHandler = handler;
  }

  /** The page tried to navigate; true when the navigation may go ahead. */
  attemptNavigation(url: string): boolean {
    const event = new Preventable();
    for (const l of this.navigateListeners) l(url, event);
    return !event.defaultPrevented;
  }

  /** The page asked for a new window; true when allowed. */
  attemptOpenWindow(url: string): boolean {
    return this.openHandler(url);
  }
}
