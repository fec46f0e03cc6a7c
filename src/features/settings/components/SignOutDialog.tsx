import { AppDialog } from "@/shared/components/AppDialog";

export const SIGN_OUT_TITLE = "Выйти из аккаунта?";
export const SIGN_OUT_TUNNEL_LINE = "VPN будет отключён.";
/** The phone's settings stay for whoever signs in next; the confirmation says so. */
export const SIGN_OUT_KEPT_LINE =
  "На телефоне останутся его настройки: приложения без VPN, «Российские сайты напрямую», защита Wi-Fi, Kill Switch, виброотклик, авто-подключение и уведомления.";

export interface SignOutDialogProps {
  open: boolean;
  /** A tunnel runs now and goes down with the sign-out. */
  tunnelRunning: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asks before the sign-out, which ends the account on this phone and takes its tunnel down. */
export function SignOutDialog({ open, tunnelRunning, onConfirm, onClose }: SignOutDialogProps) {
  const description = tunnelRunning ? `${SIGN_OUT_TUNNEL_LINE}\n\n${SIGN_OUT_KEPT_LINE}` : SIGN_OUT_KEPT_LINE;
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      title={SIGN_OUT_TITLE}
      description={description}
      actions={[
        { label: "Отмена", onPress: onClose, variant: "muted" },
        { label: "Выйти", onPress: onConfirm, variant: "destructive" },
      ]}
    />
  );
}
