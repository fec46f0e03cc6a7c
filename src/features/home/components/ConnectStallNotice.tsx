import HourglassIcon from "@material-symbols/svg-400/rounded/hourglass_top.svg?react";
import styles from "./ConnectStallNotice.module.css";

export interface ConnectStallNoticeProps {
  /** Absent when there is no other online server to try. */
  onOtherServer?: () => void;
  onCancel: () => void;
}

/** Under the status of a connect that hangs: says so and offers a way out. */
export function ConnectStallNotice({ onOtherServer, onCancel }: ConnectStallNoticeProps) {
  return (
    <section className={styles.notice} aria-labelledby="connect-stall-text">
      <p id="connect-stall-text" className={styles.text}>
        <HourglassIcon className={styles.icon} width={18} height={18} aria-hidden="true" />
        Подключение занимает больше обычного
      </p>
      <div className={styles.actions}>
        {onOtherServer && (
          <button type="button" className="k-btn-text" onClick={onOtherServer}>
            Другой сервер
          </button>
        )}
        <button type="button" className="k-btn-text" onClick={onCancel}>
          Отменить
        </button>
      </div>
    </section>
  );
}
