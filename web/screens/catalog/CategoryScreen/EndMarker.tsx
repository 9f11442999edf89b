import { useEffect, useRef } from 'react';

/**
 * Calls `onVisible` whenever it is at least 10 % in view. The watch is
 * renewed each time loading ends, so a marker still in view after a page
 * arrived asks for the next one at once.
 */
export function EndMarker({
  loading,
  onVisible,
  children,
}: {
  loading: boolean;
  onVisible(): void;
  children?: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;

  useEffect(() => {
    const node = ref.current;
    if (!node || loading || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { threshold: 0.1 },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [loading]);

  return (
    <div ref={ref} className="category-end">
      {children}
    </div>
  );
}
