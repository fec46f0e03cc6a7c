import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useEffect, useRef } from "react";
import { onBackButton } from "@/platform/BackButton";
import "./AppDialog.css";

export interface AppDialogAction {
  label: string;
  onPress: () => void;
  variant?: "filled" | "outlined" | "text" | "muted" | "destructive";
  disabled?: boolean;
}

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  children?: ReactNode;
  /** Buttons at the bottom, end-aligned; pressing one does not close the dialog by itself. */
  actions: readonly AppDialogAction[];
  /** Whether a tap outside or Escape/back closes it. */
  dismissible?: boolean;
  /** Extra class on the dialog box, for a screen that sizes its title or text differently. */
  className?: string;
}

const CLASS: Record<NonNullable<AppDialogAction["variant"]>, string> = {
  filled: "k-btn-filled",
  outlined: "k-btn-outlined",
  text: "k-btn-text",
  muted: "k-btn-text k-btn-muted",
  destructive: "k-btn-text k-btn-destructive",
};

/** The dialog itself, on Radix; screens use `AppDialog`, which loads this with the first opening. */
export function AppDialogBox({
  open,
  onOpenChange,
  title,
  description,
  children,
  actions,
  dismissible = true,
  className,
}: AppDialogProps) {
  const change = useRef(onOpenChange);
  change.current = onOpenChange;

  // The Android back button closes the dialog before it reaches the page underneath.
  useEffect(() => {
    if (!open) return;
    return onBackButton(() => {
      if (dismissible) change.current(false);
      return true;
    });
  }, [open, dismissible]);

  return (
    <Dialog.Root open={open} onOpenChange={(o) => (o || dismissible) && onOpenChange(o)}>
      <Dialog.Portal>
        <Dialog.Overlay className="k-dialog__overlay" />
        {/* Without a description, say so explicitly rather than leave the attribute dangling. */}
        <Dialog.Content
          className={className ? `k-dialog ${className}` : "k-dialog"}
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          <Dialog.Title className="k-dialog__title k-title-large">{title}</Dialog.Title>
          {description && (
            <Dialog.Description className="k-dialog__description k-body-medium">
              {description}
            </Dialog.Description>
          )}
          {children}
          {actions.length > 0 && (
            <div className="k-dialog__actions">
              {actions.map((a) => (
                <button
                  key={a.label}
                  type="button"
                  className={CLASS[a.variant ?? "text"]}
                  disabled={a.disabled}
                  onClick={a.onPress}
                >
                  {a.label}
                </button>
              ))}
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
