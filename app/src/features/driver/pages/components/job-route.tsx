import type { ReactNode } from 'react';
import { tr } from '../../../../core/localization/tr';
import type { Job } from '../../data/models/job';
import { RouteDot, StopDot } from './route-dot';

export const PICKUP_GREEN = '#14A04B';
export const DROPOFF_ROSE = '#F26B6B';

export interface RouteStopRowProps {
  dot: ReactNode;
  title: string;
  subtitle?: string;
}

/** One stop: its dot, then title and subtitle on one flowing line, at most two lines. */
export function RouteStopRow({ dot, title, subtitle }: RouteStopRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', padding: '6px 0' }} data-testid="route-stop">
      <span style={{ display: 'inline-flex', paddingTop: 3 }}>{dot}</span>
      <div
        style={{
          marginLeft: 12,
          minWidth: 0,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflowWrap: 'anywhere',
        }}
      >
        <span className="body-large">{title}</span>
        {subtitle ? <span className="body-small">{`  ${subtitle}`}</span> : null}
      </div>
    </div>
  );
}

/** Via stops, numbered from 1; a blank title reads "Stop n". */
export function StopRows({ titles }: { titles: readonly string[] }) {
  return (
    <>
      {titles.map((title, i) => (
        <RouteStopRow
          key={i}
          dot={<StopDot number={i + 1} size={16} />}
          title={title.trim() === '' ? tr('Stop @n', { n: i + 1 }) : title}
        />
      ))}
    </>
  );
}

/** Pickup, vias and destination of a job, top to bottom. */
export function JobRoute({ job }: { job: Job }) {
  return (
    <div data-testid="job-route">
      <RouteStopRow
        dot={<RouteDot color={PICKUP_GREEN} size={16} />}
        title={job.pickup.title}
        subtitle={job.pickup.subtitle}
      />
      {job.vias.length > 0 && <StopRows titles={job.vias.map((v) => v.title)} />}
      <RouteStopRow
        dot={<RouteDot color={DROPOFF_ROSE} size={16} />}
        title={job.dropoff ? job.dropoff.title : tr('As directed by the passenger')}
        subtitle={job.dropoff?.subtitle}
      />
    </div>
  );
}
