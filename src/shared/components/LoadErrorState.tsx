import CloudOffIcon from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
import "./LoadErrorState.css";

export interface LoadErrorStateProps {
  message: string;
  onRetry: () => void;
}

/** The body of a page whose data could not be loaded: a cloud-off icon, the text and "Повторить". */
export function LoadErrorState({ message, onRetry }: LoadErrorStateProps) {
  return (
    <div className="k-load-error">
      <CloudOffIcon
        className="k-load-error__icon"
        width={48}
        height={48}
        aria-hidden="true"
        focusable="false"
      />
      <p className="k-load-error__text" role="alert">
        {message}
      </p>
      <button type="button" className="k-btn-text" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
