import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { WidgetApi } from '../shared/bridge/widget';
import { barHeight, restingBars, shapedLevel, stepBars } from './visualizer';
import { WidgetPill } from './widget-pill';

const heightsAfter = (levels: number[]) =>
  levels.reduce<number[]>((bars, level) => stepBars(bars, level), restingBars()).map(barHeight);

describe('the bar step', () => {
  it.each([
    { case: 'a level of 0.05 saturates', level: 0.05, shaped: 1 },
    { case: 'a level of 0.01 gives about 0.30', level: 0.01, shaped: 0.3036 },
    { case: 'silence gives nothing', level: 0, shaped: 0 },
    { case: 'NaN counts as silence', level: Number.NaN, shaped: 0 },
    { case: 'a negative level counts as silence', level: -0.5, shaped: 0 },
    { case: 'a level above 1 is clamped', level: 7, shaped: 1 },
  ])('$case', ({ level, shaped }) => {
    expect(shapedLevel(level)).toBeCloseTo(shaped, 3);
  });

  it.each([
    {
      case: 'the first loud level from rest',
      levels: [0.05],
      heights: [8.72, 12.2, 2 + 0.48 * 0.82 * 12],
    },
    { case: 'steady loud input settles', levels: Array(60).fill(0.2), heights: [11.6, 14, 11.84] },
    {
      case: 'silence after it sinks to rest',
      levels: [...Array(60).fill(0.2), ...Array(80).fill(0)],
      heights: [2, 2, 2],
    },
  ])('$case', ({ levels, heights }) => {
    const got = heightsAfter(levels);
    got.forEach((h, i) => expect(h).toBeCloseTo(heights[i]!, 1));
  });
});

it('never gives a NaN height or one outside 2 to 14, whatever the levels', () => {
  const odd = [Number.NaN, -1, Infinity, -Infinity, 3, 0.5, Number.NaN];
  for (let n = 1; n <= odd.length; n++) {
    for (const h of heightsAfter(odd.slice(0, n))) {
      expect(h).toBeGreaterThanOrEqual(2);
      expect(h).toBeLessThanOrEqual(14);
    }
  }
  expect(shapedLevel(Infinity)).toBe(1);
});

function fakeApi() {
  const listeners = {
    active: [] as ((on: boolean) => void)[],
    level: [] as ((l: number) => void)[],
  };
  const api = {
    platform: 'darwin',
    restoreMainWindow: vi.fn(async () => undefined),
    startDrag: vi.fn(async () => undefined),
    dragMove: vi.fn(async () => undefined),
    onVisualizerActiveChanged: (l: (on: boolean) => void) => {
      listeners.active.push(l);
      return () => {};
    },
    onAudioLevel: (l: (level: number) => void) => {
      listeners.level.push(l);
      return () => {};
    },
    onUpdateDownloaded: () => () => {},
  };
  return {
    api: api as unknown as WidgetApi & typeof api,
    setActive: (on: boolean) => act(() => listeners.active.forEach((l) => l(on))),
    level: (l: number) => act(() => listeners.level.forEach((fn) => fn(l))),
  };
}

const heights = () => screen.getAllByTestId('audio-level-bar').map((b) => Number(b.dataset.height));

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('the widget pill', () => {
  it('applies levels only while active and visible, and rests at once when inactive', () => {
    const { api, setActive, level } = fakeApi();
    render(<WidgetPill api={api} />);
    level(0.05);
    expect(heights()).toEqual([2, 2, 2]);
    setActive(true);
    level(0.05);
    expect(heights()).toEqual([8.72, 12.2, 6.72]);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    level(0.05);
    expect(heights()).toEqual([8.72, 12.2, 6.72]);
    setActive(false);
    expect(heights()).toEqual([2, 2, 2]);
  });

  it('paces a burst of levels one per 50 ms, and a stop forgets what still waits', () => {
    vi.useFakeTimers();
    try {
      const { api, setActive, level } = fakeApi();
      render(<WidgetPill api={api} />);
      setActive(true);
      for (const l of [0.05, 0, 0.05, 0]) level(l);
      const shown = (levels: number[]) => heightsAfter(levels).map((h) => Number(h.toFixed(2)));
      expect(heights()).toEqual(shown([0.05]));
      act(() => void vi.advanceTimersByTime(50));
      expect(heights()).toEqual(shown([0.05, 0]));
      act(() => void vi.advanceTimersByTime(100));
      expect(heights()).toEqual(shown([0.05, 0, 0.05, 0]));
      for (const l of [0.05, 0.05]) level(l);
      setActive(false);
      act(() => void vi.advanceTimersByTime(200));
      expect(heights()).toEqual([2, 2, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('brings the main window back on a press', () => {
    const { api } = fakeApi();
    render(<WidgetPill api={api} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show Orvanta AI Notetaker' }));
    expect(api.restoreMainWindow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a release', (grip: HTMLElement) => fireEvent.pointerUp(grip, { pointerId: 1 })],
    [
      'a lost capture',
      (grip: HTMLElement) => fireEvent(grip, new Event('lostpointercapture', { bubbles: true })),
    ],
  ])('drags from the grip until %s', (_end, finish) => {
    const { api, setActive } = fakeApi();
    render(<WidgetPill api={api} />);
    setActive(true);
    const pill = screen.getByTestId('widget-pill');
    const grip = screen.getByTestId('widget-grip');
    fireEvent.pointerEnter(pill);
    expect(pill).toHaveAttribute('data-hovered', 'true');
    const pressed = fireEvent.pointerDown(grip, {
      button: 0,
      pointerId: 1,
      screenX: 100,
      screenY: 200,
    });
    expect(pressed).toBe(false); // default prevented
    expect(api.startDrag).toHaveBeenCalledWith(100, 200);
    fireEvent.pointerMove(grip, { pointerId: 1, screenX: 110, screenY: 230 });
    // The hover holds while the drag lasts, even outside the pill.
    fireEvent.pointerLeave(pill);
    expect(pill).toHaveAttribute('data-hovered', 'true');
    expect(pill).toHaveAttribute('data-dragging', 'true');
    expect(api.dragMove).toHaveBeenLastCalledWith(110, 230);
    finish(grip);
    expect(pill).not.toHaveAttribute('data-dragging');
    fireEvent.pointerMove(grip, { pointerId: 1, screenX: 500, screenY: 500 });
    expect(api.dragMove).toHaveBeenCalledTimes(1);
  });

  it('ends a drag when the recording stops, and takes no failing request to heart', () => {
    const { api, setActive } = fakeApi();
    api.startDrag.mockRejectedValue(new Error('no widget window'));
    render(<WidgetPill api={api} />);
    setActive(true);
    const grip = screen.getByTestId('widget-grip');
    fireEvent.pointerDown(grip, { button: 0, pointerId: 3, screenX: 1, screenY: 1 });
    setActive(false);
    expect(screen.getByTestId('widget-pill')).not.toHaveAttribute('data-dragging');
    fireEvent.pointerMove(grip, { pointerId: 3, screenX: 9, screenY: 9 });
    expect(api.dragMove).not.toHaveBeenCalled();
  });
});

describe('the satellite mount', () => {
  it('draws into #root and draws nothing without one', async () => {
    const { mountPage } = await import('../pages-common/mount-page');
    document.body.innerHTML = '<div id="elsewhere"></div>';
    expect(mountPage(<p>never</p>)).toBeNull();
    expect(document.body.textContent).toBe('');
    document.body.innerHTML = '<div id="root"></div>';
    const root = mountPage(<p>drawn</p>);
    expect(root).not.toBeNull();
    expect(await screen.findByText('drawn')).toBeInTheDocument();
    act(() => root!.unmount());
  });
});
