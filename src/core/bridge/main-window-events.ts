import type { EventName, EventPayload } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { WindowHandle } from '../platform/ports';
import type { CoreBridges } from './bridges';

/** Events to the main window's UI, which go out only while that window exists. */
export interface MainWindowEvents {
  exists(): boolean;
  emit<E extends EventName<MainContract>>(
    event: E,
    ...payload: EventPayload<MainContract, E>
  ): void;
}

export function mainWindowEvents(
  windows: { getMainWindow(): Pick<WindowHandle, 'isDestroyed'> | null },
  main: CoreBridges['main'],
): MainWindowEvents {
  const exists = () => {
    const win = windows.getMainWindow();
    return win !== null && !win.isDestroyed();
  };
  return {
    exists,
    emit: (event, ...payload) => {
      if (exists()) main.emit(event, ...payload);
    },
  };
}
