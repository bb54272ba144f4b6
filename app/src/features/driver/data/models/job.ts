import { GeoPoint } from '../../../../core/domain/geo-point';
import {
  asBool,
  asCoordinate,
  asInt,
  asObject,
  asObjectList,
  asText,
  asTime,
  isJsonObject,
  type JsonObject,
} from '../../../../core/utils/json-read';

/** The job status words the app acts on. */
export const JobStatus = {
  dispatched: 'dispatched',
  accepted: 'accepted',
  arrived: 'arrived',
  pob: 'pob',
  completed: 'completed',
  noShow: 'no_show',
  cancelled: 'cancelled',
} as const;

/** How the passenger pays. "account" is billed to an account: the driver takes no money. */
export const PaymentMethod = {
  cash: 'cash',
  card: 'card',
  account: 'account',
} as const;

const oneHourMs = 3_600_000;

/** A pickup, via or drop-off point. */
export class Stop {
  readonly address: string;
  readonly postcode: string;
  /** 0, 0 when the office sent no coordinates. */
  readonly point: GeoPoint;

  private constructor(j: JsonObject) {
    this.address = asText(j.address);
    this.postcode = asText(j.postcode);
    this.point = new GeoPoint(asCoordinate(j.lat, 'lat'), asCoordinate(j.lng, 'lng'));
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Stop {
    return new Stop(j);
  }

  /** The address up to its first comma. */
  get title(): string {
    const comma = this.address.indexOf(',');
    return (comma < 0 ? this.address : this.address.slice(0, comma)).trim();
  }

  /** The rest of the address, with the postcode added unless the rest already carries it. */
  get subtitle(): string {
    const comma = this.address.indexOf(',');
    const rest = comma < 0 ? '' : this.address.slice(comma + 1).trim();
    const parts = [rest];
    if (this.postcode !== '' && !rest.includes(this.postcode)) parts.push(this.postcode);
    return parts
      .filter((p) => p !== '')
      .join(' ')
      .trim();
  }
}

/** One booking as the office has it. Built only from the office's answers. */
export class Job {
  readonly id: string;
  /** The booking reference shown to the driver. */
  readonly ref: string;
  readonly status: string;
  /** The moment of reading when the office gave none. */
  readonly pickupAt: Date;
  readonly asap: boolean;
  readonly pickup: Stop;
  readonly dropoff: Stop | undefined;
  readonly vias: readonly Stop[];
  readonly passengerName: string;
  readonly passengerPhone: string;
  readonly passengers: number;
  readonly luggage: number;
  readonly childSeats: number;
  readonly wheelchair: boolean;
  readonly assistanceDog: boolean;
  readonly flightNumber: string;
  readonly meetGreet: boolean;
  readonly driverNotes: string;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  /** A card attempt of unknown outcome waits for the office to check whether the card was charged. */
  readonly paymentInDoubt: boolean;
  /** Pence. */
  readonly quotedPrice: number;
  /** Pence; undefined until the office has settled the fare (0 is a settled fare). */
  readonly finalPrice: number | undefined;
  readonly vehicleType: string;
  readonly arrivedAt: Date | undefined;
  readonly pobAt: Date | undefined;
  readonly waitingMinutes: number;
  /** Pence. */
  readonly waitingCharge: number;
  /** Pence. */
  readonly parkingCharge: number;
  /** Pence. */
  readonly extrasCharge: number;
  /** When the office offered the job to this driver; the offer countdown runs from it. */
  readonly dispatchedAt: Date | undefined;
  /** The return leg of another booking. */
  readonly isReturn: boolean;

  private constructor(j: JsonObject) {
    this.id = asText(j.id);
    this.ref = asText(j.ref);
    this.status = asText(j.status);
    this.pickupAt = asTime(j.pickup_at) ?? new Date();
    this.asap = asBool(j.asap);
    this.pickup = Stop.fromJson(asObject(j.pickup, 'pickup'));
    this.dropoff = isJsonObject(j.dropoff) ? Stop.fromJson(j.dropoff) : undefined;
    this.vias = Object.freeze(asObjectList(j.vias, 'vias').map(Stop.fromJson));
    this.passengerName = asText(j.passenger_name);
    this.passengerPhone = asText(j.passenger_phone);
    this.passengers = asInt(j.passengers);
    this.luggage = asInt(j.luggage);
    this.childSeats = asInt(j.child_seats);
    this.wheelchair = asBool(j.wheelchair);
    this.assistanceDog = asBool(j.assistance_dog);
    this.flightNumber = asText(j.flight_number);
    this.meetGreet = asBool(j.meet_greet);
    this.driverNotes = asText(j.driver_notes);
    this.paymentMethod = asText(j.payment_method);
    this.paymentStatus = asText(j.payment_status);
    this.paymentInDoubt = asBool(j.payment_in_doubt);
    this.quotedPrice = asInt(j.quoted_price);
    this.finalPrice = typeof j.final_price === 'number' ? asInt(j.final_price) : undefined;
    this.vehicleType = asText(j.vehicle_type);
    this.arrivedAt = asTime(j.arrived_at);
    this.pobAt = asTime(j.pob_at);
    this.waitingMinutes = asInt(j.waiting_minutes);
    this.waitingCharge = asInt(j.waiting_charge);
    this.parkingCharge = asInt(j.parking_charge);
    this.extrasCharge = asInt(j.extras_charge);
    this.dispatchedAt = asTime(j.dispatched_at);
    this.isReturn = j.return_of !== undefined && j.return_of !== null;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Job {
    return new Job(j);
  }

  get isOffer(): boolean {
    return this.status === JobStatus.dispatched;
  }

  /** An offer for within the hour runs against a countdown; one for later in the day does not. */
  get offerExpires(): boolean {
    return this.isOffer && this.pickupAt.getTime() < Date.now() + oneHourMs;
  }

  get isSoon(): boolean {
    return this.asap || this.pickupAt.getTime() < Date.now() + oneHourMs;
  }

  get isActive(): boolean {
    return (
      this.status === JobStatus.accepted || this.status === JobStatus.arrived || this.status === JobStatus.pob
    );
  }

  get isCompleted(): boolean {
    return this.status === JobStatus.completed;
  }

  /** Where the driver should be heading now. */
  get target(): Stop {
    return this.status === JobStatus.pob && this.dropoff !== undefined ? this.dropoff : this.pickup;
  }

  get isCash(): boolean {
    return this.paymentMethod === PaymentMethod.cash;
  }

  get isCard(): boolean {
    return this.paymentMethod === PaymentMethod.card;
  }

  get isAccount(): boolean {
    return this.paymentMethod === PaymentMethod.account;
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }

  /** Pence to take: the settled price, or the quote while there is none. */
  get amount(): number {
    return this.finalPrice ?? this.quotedPrice;
  }

  /** A cleared card job whose fare the office does not have yet. */
  get owesCardFare(): boolean {
    return this.isCompleted && this.isCard && !this.isPaid && this.amount >= 1;
  }

  /** The short labels of a job card, shown as built (not translated). */
  get tags(): readonly string[] {
    const tags = [`${this.passengers} pax`];
    if (this.luggage >= 1) tags.push(`${this.luggage} bags`);
    if (this.childSeats >= 1) tags.push(`${this.childSeats} child seat${this.childSeats >= 2 ? 's' : ''}`);
    if (this.wheelchair) tags.push('Wheelchair');
    if (this.assistanceDog) tags.push('Assistance dog');
    if (this.meetGreet) tags.push('Meet & greet');
    if (this.flightNumber !== '') tags.push(`Flight ${this.flightNumber}`);
    return Object.freeze(tags);
  }
}
