import type { ComponentProps } from 'react';
import { cn } from './cn';

// The mark of the app icon: a ring around three level bars, laid out on the icon's unit square
// and scaled to the 29-wide view box (centred in its 32 height).
const W = 29;
const CX = W / 2;
const CY = 16;
const RING_RADIUS = 0.4 * W;
const RING_WIDTH = 0.12 * W;
const BAR_WIDTH = 0.1 * W;
const BARS = [
  { x: CX - 0.16 * W, half: 0.1 * W },
  { x: CX, half: 0.19 * W },
  { x: CX + 0.16 * W, half: 0.1 * W },
];

/** The product mark in the current text colour (the accent blue unless the caller sets one). */
export function OrvantaLogo({ className, ...props }: ComponentProps<'svg'>) {
  return (
    <svg
      viewBox="0 0 29 32"
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
      focusable="false"
      data-slot="orvanta-logo"
      data-component="OrvantaLogo"
      className={cn('h-8 w-[29px] text-primary', className)}
      {...props}
    >
      <circle
        cx={CX}
        cy={CY}
        r={RING_RADIUS}
        fill="none"
        stroke="currentColor"
        strokeWidth={RING_WIDTH}
      />
      {BARS.map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={CY - bar.half}
          y2={CY + bar.half}
          stroke="currentColor"
          strokeWidth={BAR_WIDTH}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
