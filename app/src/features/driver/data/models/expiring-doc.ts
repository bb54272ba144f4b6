import { asInt, asText, type JsonObject } from '../../../../core/utils/json-read';

/** A driver's document that runs out soon. */
export class ExpiringDoc {
  readonly docName: string;
  /** The date as the office writes it: shown, not parsed. */
  readonly expiresOn: string;
  readonly daysLeft: number;

  private constructor(j: JsonObject) {
    this.docName = asText(j.doc_name);
    this.expiresOn = asText(j.expires_on);
    this.daysLeft = asInt(j.days_left);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): ExpiringDoc {
    return new ExpiringDoc(j);
  }
}
