import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis } from 'recharts';

export interface ChartPoint {
  label: string;
  revenue: number;
}

interface RevenueChartProps {
  points: readonly ChartPoint[];
  /** the series' name in the tooltip */
  name: string;
  /** the day labels along the bottom */
  axis?: boolean;
  height?: number;
}

const sumText = (value: unknown) => `${new Intl.NumberFormat('ru-RU').format(Number(value) || 0)} TMT`;

/** Revenue per day as an area; the tooltip shows the point's revenue. */
export function RevenueChart({ points, name, axis = true, height = 160 }: RevenueChartProps) {
  return (
    <div className="figures-chart" style={{ height }} data-testid="revenue-chart" data-points={points.length}>
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
          <defs>
            <linearGradient id="figures-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--accent)" stopOpacity={0.45} />
              <stop offset="100%" stopColor="var(--accent)" stopOpacity={0} />
            </linearGradient>
          </defs>
          {axis && (
            <XAxis
              dataKey="label"
              tickLine={false}
              axisLine={false}
              tick={{ fill: 'var(--text-muted)', fontSize: 11 }}
              interval="preserveStartEnd"
              minTickGap={12}
            />
          )}
          <Tooltip
            formatter={(value) => [sumText(value), name]}
            contentStyle={{
              background: 'var(--bg-deep)',
              border: '1px solid var(--hairline)',
              borderRadius: 12,
            }}
            labelStyle={{ color: 'var(--text-muted)' }}
            itemStyle={{ color: 'var(--text)' }}
          />
          <Area
            type="monotone"
            dataKey="revenue"
            name={name}
            stroke="var(--accent)"
            strokeWidth={2}
            fill="url(#figures-fill)"
            isAnimationActive={false}
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
