import { type ComponentType, type Ref, type SVGProps, useEffect, useId, useRef } from "react";
import styles from "./LoginField.module.css";

export interface LoginFieldProps {
  /** Shown while empty; also the field's accessible name. */
  hint: string;
  value: string;
  onChange(text: string): void;
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  /** Message under the field; the field looks faulty while it is set. */
  error?: string | null;
  errorAlign?: "start" | "center";
  inputMode?: "email" | "numeric";
  autoComplete?: string;
  /** The one-time code: large centred digits with wide spacing. */
  code?: boolean;
  /** The label of the keyboard's action key. */
  enterKeyHint?: "send" | "go";
  /** Runs on the keyboard's action key (Enter). */
  onEnter?: () => void;
  /** Takes the focus when the field appears, so what is typed next lands in it. */
  focusOnMount?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** Single-line login field with the red faulty look. */
export function LoginField({
  hint,
  value,
  onChange,
  icon: Icon,
  error = null,
  errorAlign = "start",
  inputMode,
  autoComplete,
  code = false,
  enterKeyHint,
  onEnter,
  focusOnMount = false,
  inputRef,
}: LoginFieldProps) {
  const errorId = useId();
  const own = useRef<HTMLInputElement | null>(null);
  // Only on appearing: a later re-render must not pull the focus back from elsewhere.
  const focusFirst = useRef(focusOnMount);
  useEffect(() => {
    if (focusFirst.current) own.current?.focus();
  }, []);
  const setRef = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof inputRef === "function") inputRef(el);
    else if (inputRef) inputRef.current = el;
  };
  const faulty = error !== null;
  return (
    <div className={styles.wrap}>
      <div className={`${styles.field} ${faulty ? styles.faulty : ""}`}>
        {Icon && <Icon className={styles.icon} aria-hidden="true" focusable="false" />}
        <input
          ref={setRef}
          className={`${styles.input} ${code ? styles.code : ""}`}
          type="text"
          aria-label={hint}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          onKeyDown={(e) => {
            // An Enter that only confirms an input method's composition is no action.
            if (e.key !== "Enter" || e.nativeEvent.isComposing || !onEnter) return;
            e.preventDefault();
            onEnter();
          }}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={faulty || undefined}
          aria-describedby={faulty ? errorId : undefined}
        />
      </div>
      {faulty && (
        <p
          id={errorId}
          role="alert"
          className={`${styles.error} ${errorAlign === "center" ? styles.center : ""}`}
        >
          {error}
        </p>
      )}
    </div>
  );
}
