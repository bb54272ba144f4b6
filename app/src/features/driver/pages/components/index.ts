export { statusHeadline } from './status-headline';
export {
  PickupTimeLine,
  pickupTimeTexts,
  type PickupTimeLineProps,
  type PickupTimeTexts,
} from './pickup-time-line';
export { PriceBadge, jobAmount } from './price-badge';
export {
  JobRoute,
  StopRows,
  RouteStopRow,
  PICKUP_GREEN,
  DROPOFF_ROSE,
  type RouteStopRowProps,
} from './job-route';
export { RouteDot, StopDot } from './route-dot';
export { JobFacts } from './job-facts';
export { NoteBox } from './note-box';
export { Notice, type NoticeProps } from './notice';
export { VehicleRow, PlateBadge, type VehicleRowProps } from './vehicle-row';
export { MenuRow, type MenuRowProps } from './menu-row';
export { Panel } from './panel';
export { callNumber } from './call-number';
