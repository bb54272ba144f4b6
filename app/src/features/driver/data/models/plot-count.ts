import { asInt, asText, type JsonObject } from '../../../../core/utils/json-read';

/** One rank zone and the cars available in it. */
export class PlotCount {
  readonly plotName: string;
  readonly available: number;

  private constructor(j: JsonObject) {
    this.plotName = asText(j.plot_name);
    this.available = asInt(j.available);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): PlotCount {
    return new PlotCount(j);
  }
}
