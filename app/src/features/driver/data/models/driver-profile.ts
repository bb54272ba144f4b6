import { asObject, asText, asInt, isJsonObject, type JsonObject } from '../../../../core/utils/json-read';
import { Compliance } from './compliance';
import { Vehicle } from './vehicle';

const defaultOfferTimeoutSeconds = 30;

/** The signed-in driver, the car, the documents and the office's offer settings. */
export class DriverProfile {
  /** The office's id of the driver. */
  readonly id: string;
  readonly callsign: string;
  readonly name: string;
  readonly phone: string;
  readonly badgeNumber: string;
  /** The account status as the office words it. */
  readonly status: string;
  /** Undefined when no vehicle is assigned. */
  readonly vehicle: Vehicle | undefined;
  readonly compliance: Compliance;
  /** The number the driver can call. */
  readonly officePhone: string;
  readonly offerTimeoutSeconds: number;
  readonly driverCanReject: boolean;

  private constructor(j: JsonObject) {
    const driver = asObject(j.driver, 'driver');
    const settings = asObject(j.settings, 'settings');
    this.id = asText(driver.id);
    this.callsign = asText(driver.callsign);
    this.name = asText(driver.name);
    this.phone = asText(driver.phone);
    this.badgeNumber = asText(driver.badge_number);
    this.status = asText(driver.status);
    this.vehicle = isJsonObject(j.vehicle) ? Vehicle.fromJson(j.vehicle) : undefined;
    this.compliance = Compliance.fromJson(asObject(j.compliance, 'compliance'));
    this.officePhone = asText(j.office_phone);
    // A member that is there but null or not a number means 0, not the default.
    this.offerTimeoutSeconds = Object.hasOwn(settings, 'offer_timeout_seconds')
      ? asInt(settings.offer_timeout_seconds)
      : defaultOfferTimeoutSeconds;
    this.driverCanReject = settings.driver_can_reject !== false;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): DriverProfile {
    return new DriverProfile(j);
  }

  /** The name up to its first space. */
  get firstName(): string {
    const space = this.name.indexOf(' ');
    return space < 0 ? this.name : this.name.slice(0, space);
  }
}
