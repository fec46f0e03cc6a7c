import OpenIcon from "@material-symbols/svg-400/rounded/open_in_new.svg?react";
import { AppDialog } from "@/shared/components/AppDialog";
import { showError } from "@/shared/components/toast";
import { IMPORT_CLIENT_NAMES, ImportClient, importLink } from "@/shared/importLinks";
import { openImportLink } from "@/shared/openExternalUrl";
import styles from "./OpenInClientDialog.module.css";

export interface OpenInClientDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  subscriptionUrl: string;
  /** Hands an import link on; the production default opens it in the client's app. */
  openLink?: (link: string) => Promise<boolean>;
}

export const NOT_INSTALLED_MESSAGE = "Приложение не установлено";

/** The VPN clients that take the subscription by link; each opens its own import of it. */
export function OpenInClientDialog({
  open,
  onOpenChange,
  subscriptionUrl,
  openLink = (link) => openImportLink(link),
}: OpenInClientDialogProps) {
  const clients = Object.values(ImportClient).flatMap((client) => {
    const link = importLink(client, subscriptionUrl);
    return link === null ? [] : [{ client, link }];
  });

  const openIn = async (link: string) => {
    const opened = await openLink(link);
    if (opened) onOpenChange(false);
    else showError(NOT_INSTALLED_MESSAGE);
  };

  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      title="Открыть в приложении"
      actions={[{ label: "Отмена", onPress: () => onOpenChange(false) }]}
    >
      <ul className={styles.list}>
        {clients.map(({ client, link }) => (
          <li key={client}>
            <button type="button" className={styles.client} onClick={() => void openIn(link)}>
              <span className={styles.name}>{IMPORT_CLIENT_NAMES[client]}</span>
              <OpenIcon width={20} height={20} aria-hidden="true" focusable="false" />
            </button>
          </li>
        ))}
      </ul>
    </AppDialog>
  );
}
