import { useRef, type ReactNode } from 'react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { cn } from './cn';
import { Button, type ButtonVariant } from './button';

export interface ConfirmDialogProps {
  /** Shown while true (the default), so a caller may also just render it conditionally. */
  open?: boolean;
  title: ReactNode;
  body?: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel?: ReactNode;
  confirmVariant?: ButtonVariant;
  /** Shows the confirm button as loading (and disables it). */
  confirmLoading?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  className?: string;
}

/**
 * A modal question with a cancel and a confirm button. A press on the backdrop and Escape both
 * cancel; focus starts on the cancel button, so a stray Enter does not confirm.
 */
export function ConfirmDialog({
  open = true,
  title,
  body,
  confirmLabel,
  cancelLabel = 'Cancel',
  confirmVariant = 'destructive',
  confirmLoading = false,
  onCancel,
  onConfirm,
  className,
}: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay
          data-slot="confirm-dialog-overlay"
          className="fixed inset-0 z-[1100] bg-black/50"
        />
        <DialogPrimitive.Content
          data-slot="confirm-dialog"
          data-component="ConfirmDialog"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            cancelRef.current?.focus();
          }}
          className={cn(
            'fixed top-1/2 left-1/2 z-[1101] flex w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-lg bg-white p-6 text-foreground shadow-lg',
            className,
          )}
        >
          <DialogPrimitive.Title asChild>
            <h3 className="text-lg font-semibold">{title}</h3>
          </DialogPrimitive.Title>
          {body ? (
            <DialogPrimitive.Description asChild>
              <div className="text-sm text-muted-foreground">{body}</div>
            </DialogPrimitive.Description>
          ) : (
            <DialogPrimitive.Description className="sr-only">{title}</DialogPrimitive.Description>
          )}
          <div className="grid grid-cols-2 gap-3">
            <Button ref={cancelRef} variant="outline" size="lg" onClick={onCancel}>
              {cancelLabel}
            </Button>
            <Button variant={confirmVariant} size="lg" loading={confirmLoading} onClick={onConfirm}>
              {confirmLabel}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
