import { action, makeObservable, observable, observableRef } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { DriverProfile } from '../data/models/driver-profile';
import type { Job } from '../data/models/job';
import type { PlotCount } from '../data/models/plot-count';
import { ShiftState } from '../data/models/shift-state';

/**
 * What the session knows of the signed-in driver. Sign-out resets it all in one action, so no
 * screen ever shows a mix of two drivers.
 */
export class DriverState {
  profile: DriverProfile | undefined = undefined;
  shift: ShiftState = ShiftState.empty;
  jobs: Job[] = [];
  unread = 0;
  position: GeoPoint | undefined = undefined;
  heading = 0;
  /** A shift start or end is in flight. */
  busy = false;
  error: string | undefined = undefined;
  plots: PlotCount[] = [];
  /** Pence. */
  todayTakings = 0;
  /** Today's completed card jobs whose fare the office does not have yet. */
  faresToTake: Job[] = [];
  panicActive = false;
  /** A shift load has succeeded since sign-in: until then the home screen cannot say on or off shift. */
  shiftLoaded = false;

  constructor() {
    makeObservable(this, {
      profile: observableRef,
      shift: observableRef,
      jobs: observableRef,
      unread: observable,
      position: observableRef,
      heading: observable,
      busy: observable,
      error: observable,
      plots: observableRef,
      todayTakings: observable,
      faresToTake: observableRef,
      panicActive: observable,
      shiftLoaded: observable,
      reset: action,
    });
  }

  reset(): void {
    this.profile = undefined;
    this.shift = ShiftState.empty;
    this.jobs = [];
    this.unread = 0;
    this.position = undefined;
    this.heading = 0;
    this.busy = false;
    this.error = undefined;
    this.plots = [];
    this.todayTakings = 0;
    this.faresToTake = [];
    this.panicActive = false;
    this.shiftLoaded = false;
  }
}
