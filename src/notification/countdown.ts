import { useLayoutEffect, useRef, useState } from 'react';

/** How long a card stays before it closes itself. */
const CARD_LIFETIME_MS = 15_000;

export interface ProgressBar {
  state: 'running' | 'paused';
  /** The width when the bar last stopped or restarted. */
  percent: number;
  /** Time over which a running bar shrinks to nothing. */
  durationMs: number;
}

/**
 * A card's countdown: while not paused a timer runs for the remaining time and then calls
 * `onExpire`. Pausing stops it and freezes the bar at what is left; resuming sets the bar there at
 * once and two frames later lets it run out over the remaining time, so the jump is not animated.
 */
export function useCountdown(paused: boolean, stopped: boolean, onExpire: () => void): ProgressBar {
  const remaining = useRef(CARD_LIFETIME_MS);
  const startedAt = useRef<number | null>(null);
  const expire = useRef(onExpire);
  useLayoutEffect(() => {
    expire.current = onExpire;
  }, [onExpire]);
  const [bar, setBar] = useState<ProgressBar>({
    state: 'paused',
    percent: 100,
    durationMs: CARD_LIFETIME_MS,
  });

  // Before paint: a pause freezes the bar where it is at once (Preact runs plain effects only
  // after the next frame, while the bar would go on shrinking).
  useLayoutEffect(() => {
    const percentLeft = () => (remaining.current / CARD_LIFETIME_MS) * 100;
    if (paused || stopped) {
      if (startedAt.current !== null) {
        remaining.current = Math.max(0, remaining.current - (Date.now() - startedAt.current));
        startedAt.current = null;
      }
      setBar({ state: 'paused', percent: percentLeft(), durationMs: remaining.current });
      return;
    }
    const left = remaining.current;
    setBar({ state: 'paused', percent: percentLeft(), durationMs: left });
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() =>
        setBar({ state: 'running', percent: (left / CARD_LIFETIME_MS) * 100, durationMs: left }),
      );
    });
    startedAt.current = Date.now();
    const timer = setTimeout(() => expire.current(), left);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // The time spent running counts even if the next state is not a pause (unmount).
      if (startedAt.current !== null) {
        remaining.current = Math.max(0, remaining.current - (Date.now() - startedAt.current));
        startedAt.current = null;
      }
    };
  }, [paused, stopped]);

  return bar;
}
