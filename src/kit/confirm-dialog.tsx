import { useRef, type ReactNode } from 'react';
import { Button, type ButtonVariant } from './button';
import {
  Dialog,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from './dialog';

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
 * cancel; focus starts on the cancel button, so a stray Enter does not confirm. A long body
 * scrolls; the title and the buttons stay in view.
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
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
    >
      <DialogContent
        slot="confirm-dialog"
        data-component="ConfirmDialog"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          cancelRef.current?.focus();
        }}
        className={className}
      >
        <DialogHeader>
          <DialogTitle asChild>
            <h3>{title}</h3>
          </DialogTitle>
        </DialogHeader>
        {body ? (
          <DialogBody>
            <DialogDescription asChild>
              <div>{body}</div>
            </DialogDescription>
          </DialogBody>
        ) : (
          <DialogDescription className="sr-only">{title}</DialogDescription>
        )}
        <DialogFooter>
          <Button ref={cancelRef} variant="outline" size="lg" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button variant={confirmVariant} size="lg" loading={confirmLoading} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
