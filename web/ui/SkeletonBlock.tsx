import type { CSSProperties } from 'react';
import './SkeletonBlock.css';

interface Props {
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** corner radius; a large value gives a pill or a circle */
  radius?: CSSProperties['borderRadius'];
  className?: string;
  style?: CSSProperties;
  showScan?: boolean;
}

export function SkeletonBlock({
  width = '100%',
  height = 16,
  radius = 12,
  className,
  style,
  showScan = true,
}: Props) {
  return (
    <div
      className={className ? `skeleton ${className}` : 'skeleton'}
      style={{ width, height, borderRadius: radius, ...style }}
      aria-hidden
      data-scan={showScan ? 'on' : 'off'}
    >
      <div className="skeleton-pulse" />
      {showScan && <div className="skeleton-scan" />}
      <span className="skeleton-corner tl" />
      <span className="skeleton-corner tr" />
      <span className="skeleton-corner bl" />
      <span className="skeleton-corner br" />
    </div>
  );
}
