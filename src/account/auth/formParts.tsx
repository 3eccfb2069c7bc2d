/*
 * Shared building blocks for forms: text and password fields, buttons, a spinner, an error line
 * and the logo. LabeledPasswordField is a LabeledField with its type, icon and right slot filled
 * in, while PasswordField stands apart and passes native input attributes and a ref through. Field
 * text belongs to the caller; the only state kept here is whether a password is visible. The
 * buttons default to type 'button', because a plain HTML button inside a form would submit it.
 */
import { forwardRef, useId, useState, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from 'react';

export interface LabeledFieldProps {
  label: string;
  value: string;
  /**
   * Gets the new text, not the event, so a string state setter can be passed directly.
   */
  onChange: (value: string) => void;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  icon?: ReactNode;
  /**
   * Stays clickable, unlike icon, whose wrapper ignores the pointer so that a tap on it lands in
   * the input.
   */
  rightSlot?: ReactNode;
  /**
   * Only suggests which on-screen keyboard to open; 'numeric' does not keep letters out of the
   * value.
   */
  inputMode?: 'text' | 'numeric' | 'email' | 'tel';
  maxLength?: number;
  testId?: string;
}

/**
 * The input's padding depends on the slots, so the text does not run under them: with both an icon
 * and a right slot it is pl-10 and pr-12, with neither pl-4 and pr-4.
 */
export function LabeledField({
  label,
  value,
  onChange,
  type = 'text',
  placeholder = '',
  autoComplete,
  icon,
  rightSlot,
  inputMode,
  maxLength,
  testId,
}: LabeledFieldProps) {
  // Each instance gets its own id, so with several fields on a page each label still focuses its
  // own input.
  const id = useId();
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="block text-sm font-medium text-slate-700 dark:text-slate-200">
        {label}
      </label>
      <div className="relative">
        {icon && (
          <span className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-slate-400" aria-hidden="true">
            {icon}
          </span>
        )}
        <input
          id={id}
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder={placeholder}
          autoComplete={autoComplete}
          inputMode={inputMode}
          maxLength={maxLength}
          data-testid={testId}
          className={`w-full rounded-2xl border border-slate-200 bg-white py-3 text-slate-900 placeholder:text-slate-400 max-[380px]:placeholder:text-sm focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-900 dark:text-white ${
            icon ? 'pl-10' : 'pl-4'
          } ${rightSlot ? 'pr-12' : 'pr-4'}`}
        />
        {rightSlot && <span className="absolute inset-y-0 right-2 flex items-center">{rightSlot}</span>}
      </div>
    </div>
  );
}

/**
 * Needs no aria-hidden of its own, because LabeledField wraps the icon in a hidden span.
 */
const LockIcon = (
  <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8">
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </svg>
);

/**
 * Leaves out the three props that the password field sets itself, so a caller cannot try to pass
 * them.
 */
export type LabeledPasswordFieldProps = Omit<LabeledFieldProps, 'type' | 'icon' | 'rightSlot'>;

/**
 * The dots stand in only when placeholder is undefined; an empty string passed by the caller stays
 * empty.
 */
export function LabeledPasswordField({ placeholder = '••••••••', ...rest }: LabeledPasswordFieldProps) {
  // Each field has its own flag, starting hidden, so showing a password does not reveal its
  // confirmation. Toggling changes only the input's type; the text stays in the caller's value.
  const [visible, setVisible] = useState(false);
  return (
    <LabeledField
      {...rest}
      placeholder={placeholder}
      type={visible ? 'text' : 'password'}
      icon={LockIcon}
      rightSlot={
        <button
          type="button"
          onClick={() => setVisible((v) => !v)}
          aria-label={visible ? 'Esconder senha' : 'Mostrar senha'}
          aria-pressed={visible}
          className="flex h-10 w-10 items-center justify-center rounded-full text-slate-400 hover:text-slate-600 dark:hover:text-slate-200"
        >
          <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
            <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
            <circle cx="12" cy="12" r="3" />
            {visible && <path d="M4 4l16 16" />}
          </svg>
        </button>
      }
    />
  );
}

/**
 * LabeledPasswordField draws the same eye inline, so a change to the shape has to be made in both
 * places. The stroke across it appears while the text is visible.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

/**
 * The type is excluded because the eye button switches it between 'password' and 'text'.
 */
export type PasswordFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

/** A password input with an eye button that shows or hides the text; takes every input property. */
export const PasswordField = forwardRef<HTMLInputElement, PasswordFieldProps>(function PasswordField({ className = '', ...rest }, ref) {
  // In the input below, rest is spread first, so the type and ref set after it win. className is
  // taken out of rest so that it adds to the base classes instead of replacing them. A disabled
  // passed by the caller reaches the input but not the eye button.
  const [visible, setVisible] = useState(false);
  return (
    <div className="relative">
      <input
        {...rest}
        ref={ref}
        type={visible ? 'text' : 'password'}
        className={`w-full rounded-2xl border border-slate-300 bg-white py-3 pl-4 pr-12 text-slate-900 placeholder:text-slate-500 focus:border-emerald-600 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-600 dark:bg-slate-900 dark:text-white dark:placeholder:text-slate-400 ${className}`}
      />
      <button
        type="button"
        data-testid="olho-senha"
        onClick={() => setVisible((v) => !v)}
        aria-label={visible ? 'Esconder' : 'Mostrar'}
        aria-pressed={visible}
        className="absolute inset-y-0 right-1 my-auto flex h-10 w-10 items-center justify-center rounded-full text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white"
      >
        <EyeIcon crossed={visible} />
      </button>
    </div>
  );
});

/**
 * Hidden from screen readers, so whatever shows it has to announce the waiting itself, as
 * PrimaryButton does with aria-busy. The light variant is for coloured backgrounds.
 */
export function Spinner({ light = false }: { light?: boolean }) {
  return (
    <span
      className={`inline-block h-5 w-5 animate-spin rounded-full border-2 ${
        light ? 'border-white/40 border-t-white' : 'border-emerald-200 border-t-emerald-600'
      }`}
      aria-hidden="true"
    />
  );
}

/**
 * The type is narrowed to two values, so a 'reset' button does not compile.
 */
interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  loading?: boolean;
  type?: 'button' | 'submit';
}

/**
 * Either loading or disabled blocks the button: loading true with disabled false still gives a
 * disabled button. While loading, the spinner takes the label's visible place, but the children
 * stay in an sr-only span so the button keeps its accessible name. aria-busy becomes undefined
 * when idle, which leaves the attribute out.
 */
export function PrimaryButton({ loading = false, disabled, children, className = '', type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={loading || disabled}
      aria-busy={loading || undefined}
      className={`flex w-full items-center justify-center rounded-2xl bg-emerald-700 px-4 py-3.5 font-semibold text-white shadow-lg shadow-emerald-700/20 transition hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-70 ${className}`}
    >
      {loading ? (
        <>
          <Spinner light />
          <span className="sr-only">{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}

/**
 * The default type lets it sit inside a form without submitting it, which ResetFace relies on for
 * resending the code.
 */
export function SecondaryButton({ children, className = '', type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={`w-full rounded-2xl border border-slate-200 bg-white px-4 py-3.5 font-semibold text-slate-700 transition hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 ${className}`}
    >
      {children}
    </button>
  );
}

export function TextButton({ children, className = '', type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={`min-h-10 px-2 text-sm font-medium text-emerald-700 underline-offset-4 hover:underline disabled:opacity-60 dark:text-emerald-400 ${className}`}
    >
      {children}
    </button>
  );
}

/**
 * React still hands the click event to onClick although the type shows no parameter, so a handler
 * with an optional first argument would receive the event there.
 */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="inline-flex min-h-10 items-center gap-1 rounded-full px-2 text-sm font-medium text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100"
    >
      <span aria-hidden="true">←</span> Voltar
    </button>
  );
}

/** The one error line of a form; `alert` announces it at once. */
export function FormError({ text, alert = false }: { text: string; alert?: boolean }) {
  // An empty text means no error, so a form can always render this and clear it by passing ''.
  if (!text) return null;
  return (
    <p
      role={alert ? 'alert' : undefined}
      data-testid="form-erro"
      className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300"
    >
      {text}
    </p>
  );
}

/**
 * A given className replaces the default size instead of adding to it, so callers include their
 * own, as WelcomeFace does with h-24 w-24.
 */
export function Logo({ className = 'h-16 w-16' }: { className?: string }) {
  return <img src="./branding/zuvi-logo.png" alt="ZUVI AI" className={`${className} rounded-2xl object-contain`} />;
}
