import { Spinner } from "@/shared/components/Spinner";
import styles from "./GradientButton.module.css";

export interface GradientButtonProps {
  label: string;
  /** Shows a spinner in place of the label; taps are ignored meanwhile. */
  loading: boolean;
  onPress(): void;
}

/** Full-width cyan-to-green main button of the login steps. */
export function GradientButton({ label, loading, onPress }: GradientButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} k-touch-target`}
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!loading) onPress();
      }}
    >
      {loading ? <Spinner size={18} stroke={2} color="#07080b" /> : label}
    </button>
  );
}
