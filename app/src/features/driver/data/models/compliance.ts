import { asBool, asObjectList, asText, type JsonObject } from '../../../../core/utils/json-read';
import { ExpiringDoc } from './expiring-doc';

/** The state of the driver's documents. */
export class Compliance {
  /** All documents in date. */
  readonly ok: boolean;
  readonly problems: readonly string[];
  readonly expiring: readonly ExpiringDoc[];

  private constructor(j: JsonObject) {
    this.ok = asBool(j.ok);
    this.problems = Object.freeze(asObjectList(j.problems, 'problems').map((p) => asText(p.message)));
    this.expiring = Object.freeze(asObjectList(j.expiring, 'expiring').map(ExpiringDoc.fromJson));
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Compliance {
    return new Compliance(j);
  }
}
