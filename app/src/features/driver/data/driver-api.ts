import { ApiEndpoints } from '../../../core/constants/api-endpoints';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { ApiClient } from '../../../core/network/api-client';
import { Json } from '../../../core/network/json';
import type { Result } from '../../../core/utils/result';
import { DriverProfile } from './models/driver-profile';
import { Job } from './models/job';
import { JobHistory } from './models/job-history';
import { OfficeMessage } from './models/office-message';
import { PlaceHit } from './models/place-hit';
import { PlotCount } from './models/plot-count';
import { ShiftState } from './models/shift-state';
import { Statement } from './models/statement';

/** For calls whose answer carries nothing the app needs. */
const ignoreBody = (): void => undefined;

const shiftOf = (body: unknown) => ShiftState.fromJson(Json.map(body));
const jobOf = (body: unknown) => Job.fromJson(Json.map(body));

/**
 * The action words of the office's job-action table, posted to a job's action path
 * ("card-payment" and "payment-link" by the card payments).
 */
export type JobAction =
  | 'accept'
  | 'reject'
  | 'timeout'
  | 'arrived'
  | 'pob'
  | 'stc'
  | 'complete'
  | 'no-show'
  | 'destination'
  | 'payment'
  | 'card-payment'
  | 'payment-link';

/**
 * The office's driver endpoints, one call each. Holds no state and decides nothing:
 * every failure goes back to the caller as it came.
 */
export class DriverApi {
  constructor(private readonly client: ApiClient) {}

  me(): Promise<Result<DriverProfile>> {
    return this.client.get(ApiEndpoints.me, (body) => DriverProfile.fromJson(Json.map(body)));
  }

  /** Answers {"on_shift", "state": {...}}. */
  shift(): Promise<Result<ShiftState>> {
    return this.client.get(ApiEndpoints.shift, shiftOf);
  }

  startShift(): Promise<Result<ShiftState>> {
    return this.client.post(ApiEndpoints.shiftStart, {}, shiftOf);
  }

  endShift(): Promise<Result<void>> {
    return this.client.post(ApiEndpoints.shiftEnd, {}, ignoreBody);
  }

  /** `state` is a state word such as "available" or "break". */
  setShiftState(state: string): Promise<Result<ShiftState>> {
    return this.client.post(ApiEndpoints.shiftState, { state }, shiftOf);
  }

  /** Heading in degrees, accuracy in metres, speed in km/h; each 0 when not known. */
  location(point: GeoPoint, heading?: number, accuracy?: number, speedKmh?: number): Promise<Result<void>> {
    const body = {
      lat: point.lat,
      lng: point.lng,
      heading: heading ?? 0,
      speed_kmh: speedKmh ?? 0,
      accuracy_m: accuracy ?? 0,
    };
    return this.client.post(ApiEndpoints.shiftLocation, body, ignoreBody);
  }

  jobs(): Promise<Result<Job[]>> {
    return this.client.get(ApiEndpoints.jobs, (body) => Json.list(body).map(Job.fromJson));
  }

  job(id: string): Promise<Result<Job>> {
    return this.client.get(ApiEndpoints.job(id), jobOf);
  }

  /** Posts an action word ("accept", "no-show", "complete" ...); gives the job as the office now has it. */
  action(id: string, action: JobAction, body?: Record<string, unknown>): Promise<Result<Job>> {
    return this.client.post(ApiEndpoints.jobAction(id, action), body ?? {}, jobOf);
  }

  /**
   * Jobs and totals between two instants, sent in UTC. `totalsOnly` asks for the totals without the
   * list (an office that does not know the flag sends both, read alike).
   */
  history(from: Date, to: Date, { totalsOnly = false } = {}): Promise<Result<JobHistory>> {
    const query: Record<string, string> = { from: from.toISOString(), to: to.toISOString() };
    if (totalsOnly) query.totals_only = 'true';
    return this.client.get(ApiEndpoints.jobHistory, (body) => JobHistory.fromJson(Json.map(body)), { query });
  }

  messages(): Promise<Result<OfficeMessage[]>> {
    return this.client.get(ApiEndpoints.messages, (body) => Json.list(body).map(OfficeMessage.fromJson));
  }

  /** Gives the message as the office stored it. */
  send(text: string): Promise<Result<OfficeMessage>> {
    return this.client.post(ApiEndpoints.messages, { body: text }, (body) =>
      OfficeMessage.fromJson(Json.map(body)),
    );
  }

  markRead(): Promise<Result<void>> {
    return this.client.post(ApiEndpoints.messagesRead, {}, ignoreBody);
  }

  statements(): Promise<Result<Statement[]>> {
    return this.client.get(ApiEndpoints.statements, (body) => Json.list(body).map(Statement.fromJson));
  }

  plots(): Promise<Result<PlotCount[]>> {
    return this.client.get(ApiEndpoints.plots, (body) => Json.list(body).map(PlotCount.fromJson));
  }

  panic(point?: GeoPoint): Promise<Result<void>> {
    return this.client.post(ApiEndpoints.panic, point ? point.toJson() : {}, ignoreBody);
  }

  /** Whether the office still holds an alarm open for this driver. */
  panicOpen(): Promise<Result<boolean>> {
    return this.client.get(
      ApiEndpoints.panic,
      (body) => Json.isObject(body) && body.data !== undefined && body.data !== null,
    );
  }

  cancelPanic(): Promise<Result<void>> {
    return this.client.post(ApiEndpoints.panicCancel, {}, ignoreBody);
  }

  /** Asks the office to phone the driver back. */
  callRequest(): Promise<Result<void>> {
    return this.client.post(ApiEndpoints.callRequest, {}, ignoreBody);
  }

  searchPlaces(q: string, near?: GeoPoint): Promise<Result<PlaceHit[]>> {
    const query: Record<string, string | number> = near ? { q, lat: near.lat, lng: near.lng } : { q };
    return this.client.get(ApiEndpoints.placesSearch, (body) => Json.list(body).map(PlaceHit.fromJson), {
      query,
    });
  }

  /** The place with its position. */
  resolvePlace(id: string): Promise<Result<PlaceHit>> {
    return this.client.get(ApiEndpoints.placesResolve, (body) => PlaceHit.fromJson(Json.map(body)), {
      query: { id },
    });
  }
}
