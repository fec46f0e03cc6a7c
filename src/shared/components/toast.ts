import { messageBars } from "./MessageBars";

const DURATION_MS = 4000;

/** Green message bar for 4 s. */
export function showSuccess(text: string): void {
  void messageBars().then((toast) =>
    toast.success(text, { duration: DURATION_MS, className: "kelvra-toast kelvra-toast--success" }),
  );
}

/**
 * Red message bar for 4 s. A bar shown with an `id` replaces the one of the same id still shown,
 * and `dismissMessage(id)` takes it away early.
 */
export function showError(text: string, id?: string): void {
  void messageBars().then((toast) =>
    toast.error(text, { duration: DURATION_MS, className: "kelvra-toast kelvra-toast--error", id }),
  );
}

/** Takes away the message bar shown with `id`, if it is still there. */
export function dismissMessage(id: string): void {
  void messageBars().then((toast) => toast.dismiss(id));
}

/** Amber message bar for 4 s (warnings such as an offline server). */
export function showWarning(text: string): void {
  void messageBars().then((toast) =>
    toast.warning(text, { duration: DURATION_MS, className: "kelvra-toast kelvra-toast--warning" }),
  );
}

/** Message bar in the default colours for 4 s. */
export function showMessage(text: string): void {
  void messageBars().then((toast) => toast(text, { duration: DURATION_MS, className: "kelvra-toast" }));
}
