import "./AppSwitch.css";

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The accessible name (the setting it toggles). */
  label: string;
  id?: string;
}

/** The on/off switch. Controlled: a tap asks for the opposite value and shows only what `value` says. */
export function AppSwitch({ value, onChanged, label, id }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={value}
      aria-label={label}
      className="k-switch k-touch-target"
      onClick={() => onChanged(!value)}
    >
      <span className="k-switch__thumb" aria-hidden="true">
        <span className="k-switch__dot" />
      </span>
    </button>
  );
}
