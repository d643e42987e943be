import Conf from 'conf';

type Saved<K extends string> = Record<K, number>;

/**
 * A small named store on disk for a window's place: a fixed list of keys, each null until the
 * first save. A place is only a convenience, so a damaged file starts over instead of failing.
 */
export class WindowStateStore<K extends string> {
  private readonly conf: Conf<Record<string, number | null>>;

  constructor(
    readonly name: string,
    readonly keys: readonly K[],
    directory: string,
  ) {
    const defaults = Object.fromEntries(keys.map((k) => [k, null]));
    this.conf = new Conf<Record<string, number | null>>({
      cwd: directory,
      configName: name,
      defaults,
      clearInvalidConfig: true,
    });
  }

  /** Every key's value, or null while any of them is not (yet) a number. */
  getSaved(): Saved<K> | null {
    const out = {} as Saved<K>;
    for (const key of this.keys) {
      const value: unknown = this.conf.get(key);
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      out[key] = value;
    }
    return out;
  }

  save(record: Saved<K>): void {
    const values: Record<string, number> = {};
    for (const key of this.keys) values[key] = record[key];
    this.conf.set(values);
  }
}

export type WidgetPlaceStore = WindowStateStore<'x' | 'y'>;
export type MainWindowStateStore = WindowStateStore<'x' | 'y' | 'width' | 'height'>;

export interface WindowStateStores {
  widget: WidgetPlaceStore;
  mainWindow: MainWindowStateStore;
}

/** Opens the "widget" and "main-window" stores in the app's data directory. */
export function openWindowStateStores(directory: string): WindowStateStores {
  return {
    widget: new WindowStateStore('widget', ['x', 'y'], directory),
    mainWindow: new WindowStateStore('main-window', ['x', 'y', 'width', 'height'], directory),
  };
}
