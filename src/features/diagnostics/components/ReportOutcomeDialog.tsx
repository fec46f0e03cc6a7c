import { AppDialog } from "@/shared/components/AppDialog";
import { type ReportOutcome, ReportOutcomeKind } from "../ReportOutcome";
import styles from "./ReportOutcomeDialog.module.css";

export interface ReportOutcomeDialogProps {
  /** A delivered or rejected outcome opens its dialog; anything else shows none. */
  outcome: ReportOutcome | null;
  onClose: () => void;
  /** Puts the report code on the clipboard. */
  onCopyCode: (code: string) => void;
}

/** The report code to quote to support, or why the native check held the report back. */
export function ReportOutcomeDialog({ outcome, onClose, onCopyCode }: ReportOutcomeDialogProps) {
  const onOpenChange = (open: boolean) => {
    if (!open) onClose();
  };
  if (outcome?.kind === ReportOutcomeKind.delivered) {
    const code = outcome.code;
    // A code the backend sent in no shape of its own is not shown: the report arrived all the same.
    if (code === null) {
      return (
        <AppDialog
          open
          onOpenChange={onOpenChange}
          title="Отчёт отправлен"
          actions={[{ label: "Понятно", onPress: onClose }]}
        />
      );
    }
    return (
      <AppDialog
        open
        onOpenChange={onOpenChange}
        title="Отчёт отправлен"
        actions={[
          { label: "Скопировать код", onPress: () => onCopyCode(code), variant: "text" },
          { label: "Понятно", onPress: onClose },
        ]}
      >
        <p className={styles.text}>Назовите этот код в обращении в поддержку:</p>
        <p className={styles.code}>{code}</p>
      </AppDialog>
    );
  }
  if (outcome?.kind === ReportOutcomeKind.rejected) {
    return (
      <AppDialog
        open
        onOpenChange={onOpenChange}
        title="Отчёт не отправлен"
        actions={[{ label: "Закрыть", onPress: onClose }]}
      >
        <div className={styles.scroll}>
          <p className={styles.text}>
            Проверка не пропустила отчёт — в нём есть поля, которых нет в разрешённом составе. Отправлять
            нечего.
          </p>
          <ul className={styles.violations}>
            {outcome.violations.map((violation, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same violation may repeat; the list never changes
              <li key={i}>• {violation}</li>
            ))}
          </ul>
        </div>
      </AppDialog>
    );
  }
  return null;
}
