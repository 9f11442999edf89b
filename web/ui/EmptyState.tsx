import type { ReactNode } from 'react';
import './EmptyState.css';

export interface EmptyStateProps {
  /** An icon element, e.g. `<Car size={32} />`; decorative. */
  icon?: ReactNode;
  title: ReactNode;
  text?: ReactNode;
  /** What the user can do next (usually a `Button`), so an empty screen is never a dead end. */
  action?: ReactNode;
  /** Heading level of the title within the screen. */
  level?: 2 | 3;
  className?: string;
}

export function EmptyState({ icon, title, text, action, level = 2, className }: EmptyStateProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className={className ? `empty-state ${className}` : 'empty-state'}>
      {icon && (
        <div className="empty-state-icon" aria-hidden>
          {icon}
        </div>
      )}
      <Heading className="empty-state-title">{title}</Heading>
      {text && <p className="empty-state-text">{text}</p>}
      {action && <div className="empty-state-action">{action}</div>}
    </div>
  );
}
