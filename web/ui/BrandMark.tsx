import { m } from 'motion/react';
import './BrandMark.css';

const ORANGE = '#FF851B';
const SPOKES: [number, number, number, number][] = [
  [20, 4, 20, 13],
  [20, 36, 20, 27],
  [8, 13, 15, 17],
  [32, 13, 25, 17],
  [8, 27, 15, 23],
  [32, 27, 25, 23],
];

export function BrandMark() {
  return (
    <div className="brand-mark">
      <m.svg
        className="brand-emblem"
        width={40}
        height={40}
        viewBox="0 0 40 40"
        aria-hidden
        whileHover={{ rotate: 180 }}
        transition={{ type: 'spring', stiffness: 200, damping: 10 }}
      >
        <polygon
          points="20,4 34,12 34,28 20,36 6,28 6,12"
          fill={ORANGE}
          fillOpacity={0.1}
          stroke={ORANGE}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        <circle cx={20} cy={20} r={5} fill={ORANGE} />
        {SPOKES.map(([x1, y1, x2, y2]) => (
          <line
            key={`${x1}-${y1}`}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke={ORANGE}
            strokeWidth={2}
            strokeLinecap="round"
          />
        ))}
      </m.svg>
      <span className="brand-word">
        DARV<span className="brand-word-accent">IK</span>
      </span>
    </div>
  );
}
