export interface ErrorRetryProps {
  message: string;
  onRetry: () => void;
}

/** The failure state of a list or page: the message and a "Повторить" button. */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
      }}
    >
      <p className="k-body-medium" style={{ margin: 0, color: "var(--k-error, #ff4545)" }}>
        {message}
      </p>
      <button type="button" className="k-btn-outlined" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
