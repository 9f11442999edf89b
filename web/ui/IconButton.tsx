import type { ComponentProps, ReactNode } from 'react';
import './IconButton.css';

export interface IconButtonProps extends Omit<ComponentProps<'button'>, 'aria-label' | 'children'> {
  /** What the button does, for screen readers and as the hover title; an icon alone says nothing. */
  label: string;
  icon: ReactNode;
  variant?: 'surface' | 'ghost' | 'danger';
  /** A toggle (favourite, filter): announced as pressed or not. */
  pressed?: boolean;
}

export function IconButton({
  label,
  icon,
  variant = 'surface',
  pressed,
  type = 'button',
  className,
  title,
  ...rest
}: IconButtonProps) {
  const classes = ['icon-btn', `icon-btn-${variant}`];
  if (pressed) classes.push('is-pressed');
  if (className) classes.push(className);
  return (
    <button
      {...rest}
      type={type}
      className={classes.join(' ')}
      aria-label={label}
      aria-pressed={pressed}
      title={title ?? label}
    >
      <span className="icon-btn-glyph" aria-hidden>
        {icon}
      </span>
    </button>
  );
}
