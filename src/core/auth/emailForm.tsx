// Pieces shared by the e-mail sign-in and registration screens.
import type { ReactNode } from 'react';
import { controlName } from '../../language/controlNames';
import { closeRoute, dropFocus } from '../ui/actions';

/** Background, transparent app bar and the inset column; a tap outside a control drops the focus. */
export function EmailScreen({ barEnd, children }: { barEnd?: ReactNode; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only puts the phone keyboard away
    <main
      className="email-screen"
      onClick={(e) => {
        if (!(e.target as Element).closest('input, button, a, label')) dropFocus();
      }}
    >
      <img className="email-bg" src="icons/allBeijing.png" alt="" />
      <header className="email-bar">
        <button type="button" className="email-back" aria-label={controlName('Back')} onClick={closeRoute}>
          <img src="icons/fanhui.png" alt="" />
        </button>
        {barEnd}
      </header>
      <form className="email-column" noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </main>
  );
}

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}

export function EmailField({ id, label, hint, value, onChange }: FieldProps) {
  return (
    <>
      <label className="email-label" htmlFor={id}>
        {label}
      </label>
      <div className="email-box">
        {/* type="email" would trim the address; it is sent as typed, so text with the e-mail keyboard */}
        <input
          id={id}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </>
  );
}

interface PasswordFieldProps extends FieldProps {
  hidden: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
}

export function PasswordField({
  id,
  label,
  hint,
  value,
  onChange,
  hidden,
  onToggle,
  autoComplete,
}: PasswordFieldProps) {
  return (
    <>
      <label className="email-label" htmlFor={id}>
        {label}
      </label>
      <div className="email-box">
        <input
          id={id}
          type={hidden ? 'password' : 'text'}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="email-eye"
          aria-label={controlName(hidden ? 'Show password' : 'Hide password')}
          aria-controls={id}
          // Keeps the keyboard up while the eye is tapped.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onToggle}
        >
          <img src={hidden ? 'icons/bukeshi.png' : 'icons/keshi.png'} alt="" />
        </button>
      </div>
    </>
  );
}

export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="email-submit" onClick={onPress}>
      {label}
    </button>
  );
}
