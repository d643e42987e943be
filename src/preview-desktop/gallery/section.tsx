import type { ReactNode } from 'react';

/** One component's part of the gallery, found by tests as `gallery-<slot>`. */
export function GallerySection({
  slot,
  title,
  children,
}: {
  slot: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <section
      data-testid={`gallery-${slot}`}
      aria-labelledby={`gallery-${slot}-title`}
      className="flex flex-col gap-3 border-b border-border px-6 py-5"
    >
      <h2 id={`gallery-${slot}-title`} className="text-base font-semibold">
        {title}
      </h2>
      {children}
    </section>
  );
}

export function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      {label && <span className="w-28 shrink-0 text-xs text-muted-foreground">{label}</span>}
      {children}
    </div>
  );
}
