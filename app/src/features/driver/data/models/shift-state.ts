import { asInt, asObject, asText, asTime, asBool, type JsonObject } from '../../../../core/utils/json-read';

/** The driver's shift: on or off, the state word on it, and the rank-zone queue place. */
export class ShiftState {
  readonly onShift: boolean;
  /** "available", "break", "busy"; other words are shown as they come. */
  readonly state: string;
  /** The rank zone the driver is queued on; empty when none. */
  readonly plotName: string;
  readonly queuePosition: number;
  readonly shiftStartedAt: Date | undefined;

  /** Before anything is loaded and after sign-out. */
  static readonly empty = new ShiftState(false, {});

  private constructor(onShift: boolean, j: JsonObject) {
    this.onShift = onShift;
    this.state = asText(j.state);
    this.plotName = asText(j.plot_name);
    this.queuePosition = asInt(j.queue_position);
    this.shiftStartedAt = asTime(j.shift_started_at);
    Object.freeze(this);
  }

  /**
   * Two shapes: asked for, the office answers {"on_shift", "state": {...}}; after starting a
   * shift or changing its state it answers with the state's members at the top level.
   */
  static fromJson(j: JsonObject): ShiftState {
    if (Object.hasOwn(j, 'on_shift')) return new ShiftState(asBool(j.on_shift), asObject(j.state, 'state'));
    return new ShiftState(true, j);
  }

  /** Says the same as `other`: nothing a screen shows of it would change. */
  sameAs(other: ShiftState): boolean {
    return (
      this.onShift === other.onShift &&
      this.state === other.state &&
      this.plotName === other.plotName &&
      this.queuePosition === other.queuePosition &&
      this.shiftStartedAt?.getTime() === other.shiftStartedAt?.getTime()
    );
  }

  get onBreak(): boolean {
    return this.state === 'break';
  }
}
