/*
 * Supplies the basic controls of the screens: buttons, a labelled text field, a title bar and a
 * card. They are thin wrappers over native elements that fix the class names, the accessible names
 * and the test ids, while the caller keeps the values and handlers. The three text buttons come
 * from one factory and differ only in their base class; the title bar builds its back arrow from
 * the icon button.
 */
import { useId, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode, type Ref } from "react";
import { Icon, type IconName } from "./Icon";

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { icon?: IconName; testId?: string };

/**
 * Called once per variant when the module loads, which keeps each component's identity stable.
 * Calling it during a render would make a new component type each time, and React would remount
 * the button.
 */
function makeButton(className: string) {
  // The type falls back to "button" because a native button inside a form submits it by default.
  // The caller's class is added, not substituted: "wide" on a filled button gives "filled-button
  // wide".
  return function Button({ icon, testId, className: extra, children, type, ...rest }: ButtonProps): ReactNode {
    return (
      <button type={type ?? "button"} className={extra ? `${className} ${extra}` : className} data-testid={testId} {...rest}>
        {icon && <Icon name={icon} size={20} />}
        {children}
      </button>
    );
  };
}

/** At least 48 × 54, white 16/800 on ink (light) or ember (dark). */
export const FilledButton = makeButton("filled-button");
/** At least 48 × 50, ink text, line-colour border. */
export const OutlinedButton = makeButton("outlined-button");
export const TextButton = makeButton("text-button");

/**
 * The icon is hidden from assistive technology, so the label provides the button's name as well as
 * its tooltip. The handler is called without the click event.
 */
export function IconButton(props: { icon: IconName; label: string; onClick(): void; testId?: string; disabled?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={() => props.onClick()}
    >
      <Icon name={props.icon} />
    </button>
  );
}

/** A filled text field with a floating label and an optional error line under it. */
export function TextField(
  props: Omit<InputHTMLAttributes<HTMLInputElement>, "placeholder"> & {
    label: string;
    error?: string;
    /** A line under the field while there is no error. */
    help?: string;
    /** Example text shown in the empty field while it has the focus. */
    hint?: string;
    testId?: string;
    trailing?: ReactNode;
    ref?: Ref<HTMLInputElement>;
  },
): ReactNode {
  // What remains in input is spread last onto the native element, so an attribute passed there,
  // such as aria-describedby, replaces the one set here.
  const { label, error, help, hint, testId, trailing, id, className, ref, ...input } = props;
  // Hooks must run on each render in the same order, so an id is generated even when the caller
  // brings one.
  const generated = useId();
  const inputId = id ?? generated;
  // Derived from the input's id so that aria-describedby can point at the error line; the link is
  // set only while that line is rendered.
  const errorId = `${inputId}-error`;
  return (
    <div className={className ? `text-field ${className}` : "text-field"} data-invalid={error ? "true" : undefined}>
      <div className="text-field-box">
        <input
          ref={ref}
          id={inputId}
          placeholder={hint ?? " "}
          data-testid={testId}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...input}
        />
        <label htmlFor={inputId}>{label}</label>
        {trailing && <div className="text-field-trailing">{trailing}</div>}
      </div>
      {error ? (
        <div id={errorId} className="field-error">
          {error}
        </div>
      ) : (
        help && <div className="field-help">{help}</div>
      )}
    </div>
  );
}

/** The flat title bar on the screen background; onBack shows the back arrow. */
export function AppBar(props: { title: string; onBack?: () => void; actions?: ReactNode; backLabel?: string }): ReactNode {
  return (
    <header className="app-bar">
      {props.onBack && <IconButton icon="back" label={props.backLabel ?? "Voltar"} onClick={props.onBack} testId="app-bar-back" />}
      <h1 className="title">{props.title}</h1>
      {props.actions}
    </header>
  );
}

export function Card(props: { children: ReactNode; className?: string; onClick?: () => void; testId?: string }): ReactNode {
  // A clickable card is a real button, which gives it focus and keyboard activation. Its children
  // should therefore not contain other buttons or links.
  if (props.onClick) {
    return (
      <button type="button" className={`card card-button ${props.className ?? ""}`} data-testid={props.testId} onClick={props.onClick}>
        {props.children}
      </button>
    );
  }
  return (
    <div className={`card ${props.className ?? ""}`} data-testid={props.testId}>
      {props.children}
    </div>
  );
}
