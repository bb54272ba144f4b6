import './ui.css';

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /** Read by screen readers; the hint stands in when there is none. */
  label?: string;
  /** Shown under the field and draws the error border. */
  error?: string;
  onSubmit?: () => void;
  autoFocus?: boolean;
}

/** One line for a web address. A tap outside blurs it, which closes the keyboard. */
export function AppTextField({ value, onChange, hint, label, error, onSubmit, autoFocus }: AppTextFieldProps) {
  return (
    <div className="ui-text-field">
      <input
        className={`ui-text-field__input body-large${error ? ' ui-text-field__input--error' : ''}`}
        type="text"
        inputMode="url"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        aria-invalid={error ? true : undefined}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.currentTarget.blur();
            onSubmit?.();
          }
        }}
      />
      {error && <div className="ui-text-field__error body-small">{error}</div>}
    </div>
  );
}
