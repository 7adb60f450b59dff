import "./auth_field.css";
import { Icon, type IconName } from "../styles/icons.tsx";

/** One labelled input row: icon, floating label, the input and, for secrets, an eye button. */
export function AuthField({
  icon,
  label,
  hint,
  value,
  onInput,
  obscure,
  onToggle,
  autocomplete,
}: {
  icon: IconName;
  label: string;
  hint?: string;
  value: string;
  onInput: (value: string) => void;
  obscure?: boolean;
  onToggle?: () => void;
  autocomplete: string;
}) {
  return (
    <div class="auth-field">
      <Icon name={icon} class="auth-field__icon" />
      <label class="auth-field__body">
        <span class="auth-field__label">{label}</span>
        <input
          class="auth-field__input"
          type={obscure ? "password" : "text"}
          placeholder={hint}
          autocomplete={autocomplete}
          value={value}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
      </label>
      {onToggle ? (
        <button
          type="button"
          class="auth-field__eye"
          aria-label={obscure ? `显示${label}` : `隐藏${label}`}
          aria-pressed={!obscure}
          onClick={onToggle}
        >
          <Icon name={obscure ? "eyeOff" : "eye"} />
        </button>
      ) : null}
    </div>
  );
}
