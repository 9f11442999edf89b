import { type ComponentProps, type ReactNode, useId } from 'react';
import './TextField.css';

interface Common {
  label: ReactNode;
  /** Shown under the field in red and announced; marks the field invalid. */
  error?: ReactNode;
  /** A quiet line under the field (format, limits). */
  hint?: ReactNode;
  /** Something inside the field's box after the text (a unit, a clear button). */
  trailing?: ReactNode;
  /** Class of the outer block, for spacing in a form. */
  className?: string;
}

type InputProps = Common & Omit<ComponentProps<'input'>, 'className'> & { multiline?: false };
type AreaProps = Common & Omit<ComponentProps<'textarea'>, 'className'> & { multiline: true };

export type TextFieldProps = InputProps | AreaProps;

export function TextField(props: TextFieldProps) {
  const ownId = useId();
  const { label, error, hint, trailing, className, id = ownId } = props;
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const described = [props['aria-describedby'], hintId, errorId].filter(Boolean).join(' ') || undefined;
  const shared = {
    id,
    className: 'text-field-control',
    'aria-invalid': error ? true : props['aria-invalid'],
    'aria-describedby': described,
  };

  let control: ReactNode;
  if (props.multiline) {
    const { label: _l, error: _e, hint: _h, trailing: _t, className: _c, multiline: _m, ...rest } = props;
    control = <textarea rows={4} {...rest} {...shared} />;
  } else {
    const { label: _l, error: _e, hint: _h, trailing: _t, className: _c, multiline: _m, ...rest } = props;
    control = <input type="text" {...rest} {...shared} />;
  }

  const classes = ['text-field'];
  if (error) classes.push('has-error');
  if (props.disabled) classes.push('is-disabled');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-box">
        {control}
        {trailing && <span className="text-field-trailing">{trailing}</span>}
      </div>
      {hint && (
        <p id={hintId} className="text-field-hint">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="text-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
