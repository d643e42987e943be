import { useEffect, useRef } from 'react';
import { useApi } from '../state/stores-context';

/**
 * Keeps the main window in incoming-call mode while the calling component is mounted: one
 * "on" notice when it mounts and one "off" when it goes. The "off" waits a moment, so that a
 * development double mount (unmounted and mounted again at once) sends neither twice; the core
 * counts the notices, and its count is back at 0 after the last prompt closed.
 */
export function useIncomingCallMode(): void {
  const api = useApi();
  const mode = useRef<{ on: boolean; closing: ReturnType<typeof setTimeout> | null }>({
    on: false,
    closing: null,
  });
  useEffect(() => {
    const state = mode.current;
    if (state.closing !== null) {
      clearTimeout(state.closing);
      state.closing = null;
    } else if (!state.on) {
      state.on = true;
      api.setIncomingCallPopupActive(true);
    }
    return () => {
      state.closing = setTimeout(() => {
        state.closing = null;
        state.on = false;
        api.setIncomingCallPopupActive(false);
      }, 0);
    };
  }, [api]);
}
