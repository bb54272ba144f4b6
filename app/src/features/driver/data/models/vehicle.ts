import { asInt, asText, type JsonObject } from '../../../../core/utils/json-read';

export class Vehicle {
  readonly registration: string;
  readonly make: string;
  readonly model: string;
  readonly colour: string;
  readonly vehicleType: string;
  readonly seats: number;

  private constructor(j: JsonObject) {
    this.registration = asText(j.registration);
    this.make = asText(j.make);
    this.model = asText(j.model);
    this.colour = asText(j.colour);
    this.vehicleType = asText(j.vehicle_type);
    this.seats = asInt(j.seats);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Vehicle {
    return new Vehicle(j);
  }

  /** "Silver Toyota Prius"; empty parts are left out. */
  get description(): string {
    return [this.colour, this.make, this.model].filter((p) => p !== '').join(' ');
  }
}
