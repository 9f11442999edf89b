import type { ComponentProps, ReactNode } from 'react';
import './Chip.css';

export interface ChipProps extends Omit<ComponentProps<'button'>, 'aria-pressed'> {
  /** Chosen or not; announced as a pressed toggle. Leave out for a chip that only acts. */
  selected?: boolean;
  icon?: ReactNode;
}

export function Chip({ selected, icon, type = 'button', className, children, ...rest }: ChipProps) {
  const classes = ['chip'];
  if (selected) classes.push('is-selected');
  if (className) classes.push(className);
  return (
    <button {...rest} type={type} className={classes.join(' ')} aria-pressed={selected}>
      {icon && (
        <span className="chip-icon" aria-hidden>
          {icon}
        </span>
      )}
      <span className="chip-label">{children}</span>
    </button>
  );
}
