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
  // The corner marks sit where the rounded corner's curve passes (0.3 of the radius in from each
  // edge), so the rounding never cuts them; pills, circles and small blocks go without.
  const corners = typeof radius === 'number' && radius <= 32 && !(typeof height === 'number' && height < 40);
  const inset = corners ? Math.round(radius * 0.3) + 3 : 0;
  return (
    <div
      className={className ? `skeleton ${className}` : 'skeleton'}
      style={
        {
          width,
          height,
          borderRadius: radius,
          '--skeleton-corner-inset': `${inset}px`,
          ...style,
        } as CSSProperties
      }
      aria-hidden
      data-scan={showScan ? 'on' : 'off'}
    >
      <div className="skeleton-pulse" />
      {showScan && <div className="skeleton-scan" />}
      {corners && (
        <>
          <span className="skeleton-corner tl" />
          <span className="skeleton-corner tr" />
          <span className="skeleton-corner bl" />
          <span className="skeleton-corner br" />
        </>
      )}
    </div>
  );
}
