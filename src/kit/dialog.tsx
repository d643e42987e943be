import {
  forwardRef,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentPropsWithoutRef,
  type ComponentRef,
  type HTMLAttributes,
  type MutableRefObject,
} from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { cn } from './cn';

/** A modal dialog: open it by state (`open`, `onOpenChange`); Escape and the backdrop close it. */
export function Dialog(props: ComponentPropsWithoutRef<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export const dialogContentVariants = cva(
  'fixed top-1/2 left-1/2 flex max-h-[calc(100%-2rem)] w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-lg bg-background p-6 text-foreground shadow-lg outline-none',
  {
    variants: {
      /** Dialogs of the screens, or the call prompt that stands above them. */
      layer: { dialog: 'z-(--z-dialog)', prompt: 'z-(--z-prompt)' },
    },
    defaultVariants: { layer: 'dialog' },
  },
);

const overlayLayer = { dialog: 'z-(--z-dialog)', prompt: 'z-(--z-prompt)' } as const;

/**
 * Where the focus goes back to when a dialog closes: what had it when the dialog opened. A menu
 * item that opened it is gone by then, so its menu's button stands in for it.
 */
function focusToRestore(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const menu = active.closest('[role="menu"]');
  if (menu?.id) {
    return document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(menu.id)}"]`);
  }
  return active;
}

/** Notes the focus before the dialog takes it (layout effects run before the toolkit's). */
function FocusBeforeOpen({ intoRef }: { intoRef: MutableRefObject<HTMLElement | null> }) {
  useLayoutEffect(() => {
    intoRef.current = focusToRestore();
  }, [intoRef]);
  return null;
}

export interface DialogContentProps
  extends
    ComponentPropsWithoutRef<typeof DialogPrimitive.Content>,
    VariantProps<typeof dialogContentVariants> {
  /** The slot name of the card; the backdrop is `<slot>-overlay`. */
  slot?: string;
}

/**
 * The dimmed backdrop and, in the middle of the window, the card. The card never grows past
 * the window: its `DialogBody` scrolls while the header and the footer's buttons stay in view.
 * On closing, the focus returns to where it was before the dialog opened.
 */
export const DialogContent = forwardRef<
  ComponentRef<typeof DialogPrimitive.Content>,
  DialogContentProps
>(function DialogContent(
  { className, layer, slot = 'dialog', children, onCloseAutoFocus, ...props },
  ref,
) {
  const returnTo = useRef<HTMLElement | null>(null);
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay
        data-slot={`${slot}-overlay`}
        className={cn('fixed inset-0 bg-overlay', overlayLayer[layer ?? 'dialog'])}
      />
      <DialogPrimitive.Content
        ref={ref}
        data-slot={slot}
        onCloseAutoFocus={(event) => {
          onCloseAutoFocus?.(event);
          if (event.defaultPrevented) return;
          // Without a trigger of its own the toolkit would leave the focus nowhere.
          event.preventDefault();
          if (returnTo.current?.isConnected) returnTo.current.focus();
        }}
        className={cn(dialogContentVariants({ layer }), className)}
        {...props}
      >
        <FocusBeforeOpen intoRef={returnTo} />
        {children}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
});

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      data-slot="dialog-header"
      data-component="DialogHeader"
      className={cn('flex shrink-0 flex-col gap-1.5', className)}
      {...props}
    />
  );
}

export const DialogTitle = forwardRef<
  ComponentRef<typeof DialogPrimitive.Title>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Title>
>(function DialogTitle({ className, ...props }, ref) {
  return (
    <DialogPrimitive.Title
      ref={ref}
      data-slot="dialog-title"
      data-component="DialogTitle"
      className={cn('text-lg font-semibold', className)}
      {...props}
    />
  );
});

export const DialogDescription = forwardRef<
  ComponentRef<typeof DialogPrimitive.Description>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Description>
>(function DialogDescription({ className, ...props }, ref) {
  return (
    <DialogPrimitive.Description
      ref={ref}
      data-slot="dialog-description"
      data-component="DialogDescription"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
});

/**
 * The part of the card that scrolls when the card would not fit the window. While it does, it
 * takes a place in the Tab order, so the keyboard can scroll it too.
 */
export const DialogBody = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function DialogBody({ className, ...props }, forwarded) {
    const [overflowing, setOverflowing] = useState(false);
    const own = useRef<HTMLDivElement | null>(null);
    // After every change of the content, and whenever the window (and so the card) resizes.
    useLayoutEffect(() => {
      const element = own.current;
      if (!element) return;
      const measure = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    });
    return (
      <div
        ref={(element) => {
          own.current = element;
          if (typeof forwarded === 'function') forwarded(element);
          else if (forwarded) forwarded.current = element;
        }}
        data-slot="dialog-body"
        data-component="DialogBody"
        data-overflowing={overflowing || undefined}
        tabIndex={overflowing ? 0 : undefined}
        className={cn(
          '-mx-1 flex min-h-0 flex-col gap-4 overflow-y-auto rounded-sm px-1 outline-none focus-visible:ring-2 focus-visible:ring-ring',
          className,
        )}
        {...props}
      />
    );
  },
);

/** The buttons, side by side and of equal width; they never scroll away. */
export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      data-slot="dialog-footer"
      data-component="DialogFooter"
      className={cn('grid shrink-0 auto-cols-fr grid-flow-col gap-3', className)}
      {...props}
    />
  );
}
