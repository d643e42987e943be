import { useEffect, useRef } from 'react';

/**
 * A ref for a line that appears below the controls (an error under the start button): each time
 * `shown` changes to a new value that is set, the line is scrolled into view, as little as needed.
 */
export function useRevealWhenShown<T extends HTMLElement>(shown: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (shown) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [shown]);
  return ref;
}
