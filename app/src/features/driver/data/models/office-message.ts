import { asText, asTime, type JsonObject } from '../../../../core/utils/json-read';

/** A message between the driver and the office. */
export class OfficeMessage {
  /** Sent by this driver rather than by the office. */
  readonly fromDriver: boolean;
  readonly body: string;
  /** The moment of reading when the office gave none. */
  readonly createdAt: Date;
  /** A broadcast to every driver rather than a message to this one. */
  readonly toAllDrivers: boolean;

  private constructor(j: JsonObject) {
    this.fromDriver = j.direction === 'from_driver';
    this.body = asText(j.body);
    this.createdAt = asTime(j.created_at) ?? new Date();
    this.toAllDrivers = j.driver_id === undefined || j.driver_id === null;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): OfficeMessage {
    return new OfficeMessage(j);
  }
}
