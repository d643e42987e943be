import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WidgetApi } from '../shared/bridge/widget';
import { LevelPacer } from './level-pacer';
import { barHeight, restingBars, stepBars } from './visualizer';

/**
 * Three bars that follow the microphone level. Levels count only while a recording is active
 * and the page is visible; when the recording ends the bars go back to rest at once.
 */
export function AudioLevelVisualizer({
  api,
  active,
}: {
  api: Pick<WidgetApi, 'onAudioLevel'>;
  active: boolean;
}) {
  const [bars, setBars] = useState<number[]>(restingBars);
  // When the recording ends the bars rest at once, and levels still paced are dropped.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setBars(restingBars());
  }
  const activeRef = useRef(active);
  const [pacer] = useState(
    () => new LevelPacer((level) => setBars((current) => stepBars(current, level))),
  );

  // Before anything else can run: a level arriving between the rest above and a later effect
  // would move the bars again (Preact runs plain effects only after the next frame).
  useLayoutEffect(() => {
    activeRef.current = active;
    if (!active) pacer.clear();
  }, [active, pacer]);

  useEffect(() => {
    const off = api.onAudioLevel((level) => {
      if (!activeRef.current || document.visibilityState !== 'visible') return;
      pacer.push(level);
    });
    return () => {
      off();
      pacer.clear();
    };
  }, [api, pacer]);

  return (
    <div data-testid="audio-level-visualizer" className="flex h-3.5 items-center gap-[3px]">
      {bars.map((value, i) => {
        const height = barHeight(value);
        return (
          <span
            key={i}
            data-testid="audio-level-bar"
            data-height={height.toFixed(2)}
            className="w-[3px] rounded-full bg-positive transition-[height] duration-75"
            style={{ height }}
          />
        );
      })}
    </div>
  );
}
