/*
 * Draws a controlled form field that keeps no state of its own: the parent owns the value and the
 * masking flag, and typing or a tap on the eye only calls back. A note or an error wraps the same
 * row in a group with the texts underneath, tied to the input by shared ids for screen readers.
 */
import "./auth_field.css";
import { useId } from "preact/hooks";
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
  inputMode,
  pattern,
  note,
  error,
}: {
  icon: IconName;
  label: string;
  hint?: string;
  value: string;
  onInput: (value: string) => void;
  obscure?: boolean;
  /**
   * Its presence alone decides whether the eye button appears; the row stays masked until the
   * parent changes obscure in response.
   */
  onToggle?: () => void;
  autocomplete: string;
  inputMode?: "numeric" | "text";
  pattern?: string;
  /** The field's rule, shown under it before anything goes wrong. */
  note?: string;
  /** Why the last submission was refused because of this field. */
  error?: string | null;
}) {
  const id = useId();
  // The error id comes first so it is read before the note. These ids must match the paragraphs
  // rendered below; with neither text the result is "" and the attribute is dropped.
  const described = [error ? `${id}-error` : "", note ? `${id}-note` : ""].filter(Boolean).join(" ");
  const row = (
    <div class="auth-field">
      <Icon name={icon} class="auth-field__icon" />
      <label class="auth-field__body">
        <span class="auth-field__label">{label}</span>
        <input
          class="auth-field__input"
          type={obscure ? "password" : "text"}
          placeholder={hint}
          autocomplete={autocomplete}
          inputMode={inputMode}
          pattern={pattern}
          aria-invalid={error ? true : undefined}
          aria-describedby={described || undefined}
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
  // An empty string counts as no text, here as in the ids above.
  if (!note && !error) return row;
  return (
    <div class="auth-field__group">
      {row}
      {error ? (
        <p id={`${id}-error`} class="auth-field__error">
          {error}
        </p>
      ) : null}
      {note ? (
        <p id={`${id}-note`} class="auth-field__note">
          {note}
        </p>
      ) : null}
    </div>
  );
}
