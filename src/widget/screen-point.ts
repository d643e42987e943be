/**
 * The pointer's position on the screen as the core counts it. Under Electron that is the event's
 * own. In the desktop preview the page runs in a frame that the simulated screen draws scaled, so
 * the browser's figures are divided by that scale (a constant offset cancels out: the core works
 * from the offset at the drag's start).
 */
export function screenPoint(event: { screenX: number; screenY: number }): [number, number] {
  const scale = previewScale();
  return [event.screenX / scale, event.screenY / scale];
}

function previewScale(): number {
  if (window.orvanta) return 1;
  try {
    const frame = window.frameElement as HTMLElement | null;
    if (!frame || !frame.offsetWidth) return 1;
    const scale = frame.getBoundingClientRect().width / frame.offsetWidth;
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  } catch {
    // a frame of another origin: no scale to read
    return 1;
  }
}
