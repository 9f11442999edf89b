import { LoaderCircle } from 'lucide-react';
import { type ComponentProps, type MouseEvent, type ReactNode, useRef, useState } from 'react';
import './Button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps extends Omit<ComponentProps<'button'>, 'onClick'> {
  variant?: ButtonVariant;
  /** Working: the spinner shows, clicks are ignored, the colours stay. */
  busy?: boolean;
  /** Text shown while busy ("Sending..."); the children stay when absent. */
  busyLabel?: ReactNode;
  /** An icon before the text (hidden from assistive technology). */
  icon?: ReactNode;
  /** Full width of its container. */
  block?: boolean;
  size?: 'md' | 'lg';
  /** A returned promise keeps the button busy until it settles, so a second tap cannot start the work twice. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function Button({
  variant = 'primary',
  busy = false,
  busyLabel,
  icon,
  block = false,
  size = 'md',
  type = 'button',
  className,
  children,
  disabled,
  onClick,
  ...rest
}: ButtonProps) {
  // The ref answers within the same event loop turn, before React has drawn the busy state.
  const pendingRef = useRef(false);
  const [pending, setPending] = useState(false);
  const working = busy || pending;

  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (working || pendingRef.current) {
      // also stops a submit button from sending its form again
      event.preventDefault();
      return;
    }
    const result = onClick?.(event);
    if (!isThenable(result)) return;
    pendingRef.current = true;
    setPending(true);
    const done = () => {
      pendingRef.current = false;
      setPending(false);
    };
    result.then(done, done);
  };

  const classes = ['btn', `btn-${variant}`, `btn-${size}`];
  if (block) classes.push('btn-block');
  if (working) classes.push('is-busy');
  if (className) classes.push(className);

  return (
    <button
      {...rest}
      type={type}
      className={classes.join(' ')}
      disabled={disabled && !working}
      aria-busy={working || undefined}
      aria-disabled={working || undefined}
      onClick={click}
    >
      {working ? (
        <LoaderCircle className="btn-spinner" size={18} aria-hidden />
      ) : (
        icon && (
          <span className="btn-icon" aria-hidden>
            {icon}
          </span>
        )
      )}
      <span className="btn-label">{working && busyLabel !== undefined ? busyLabel : children}</span>
    </button>
  );
}
