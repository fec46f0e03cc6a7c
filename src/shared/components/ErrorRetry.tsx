import CloudOffIcon from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
import "./ErrorRetry.css";

export interface ErrorRetryProps {
  message: string;
  onRetry: () => void;
  /**
   * "inline" (the default): the text in red over an outlined button, for a view that shows its own
   * icon above it. "page": the whole body of a page whose data could not be loaded, with a cloud-off
   * icon, the text announced as an alert and a text button.
   */
  variant?: "inline" | "page";
}

/** The failure state of a list or page: the message and a "Повторить" button. */
export function ErrorRetry({ message, onRetry, variant = "inline" }: ErrorRetryProps) {
  if (variant === "page") {
    return (
      <div className="k-state">
        <CloudOffIcon className="k-state__icon" width={48} height={48} aria-hidden="true" focusable="false" />
        <p className="k-state__text" role="alert">
          {message}
        </p>
        <button type="button" className="k-btn-text" onClick={onRetry}>
          Повторить
        </button>
      </div>
    );
  }
  return (
    <div className="k-error-retry">
      <p className="k-body-medium k-error-retry__text">{message}</p>
      <button type="button" className="k-btn-outlined" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
