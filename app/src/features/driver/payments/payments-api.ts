import type { ApiClient } from '../../../core/network/api-client';
import { Json } from '../../../core/network/json';
import { ApiEndpoints } from '../../../core/constants/api-endpoints';
import { asText } from '../../../core/utils/json-read';
import { Ok, type Result } from '../../../core/utils/result';
import type { DriverApi } from '../data/driver-api';
import type { Job } from '../data/models/job';
import type { CardResult } from './card-result';
import { PaymentConfig } from './payment-config';

/** The office's payments calls. */
export interface PaymentsApi {
  /** The office's card set-up; none for this driver (404) is the default, cards off. */
  config(): Promise<Result<PaymentConfig>>;
  /** A SumUp access token for signing the reader in. */
  sumUpToken(): Promise<Result<string>>;
  /** The passenger's payment page. */
  paymentLink(jobId: string): Promise<Result<string>>;
  /** How the job's newest payment link stands: "open", "paid", "cancelled" or "unknown". */
  linkState(jobId: string): Promise<Result<string>>;
  /** Reports a card attempt; gives the job as the office now has it. */
  reportCard(jobId: string, result: CardResult): Promise<Result<Job>>;
  job(jobId: string): Promise<Result<Job>>;
}

/** The job action words of the payments calls. */
const LINK_ACTION = 'payment-link';
const CARD_ACTION = 'card-payment';

export class HttpPaymentsApi implements PaymentsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly driver: DriverApi,
  ) {}

  async config(): Promise<Result<PaymentConfig>> {
    const result = await this.client.get(ApiEndpoints.paymentsConfig, (body) =>
      PaymentConfig.fromJson(Json.map(body)),
    );
    if (!result.ok && result.failure.statusCode === 404) return new Ok(PaymentConfig.defaults);
    return result;
  }

  sumUpToken(): Promise<Result<string>> {
    return this.client.post(ApiEndpoints.paymentsToken, {}, (body) => asText(Json.map(body).access_token));
  }

  paymentLink(jobId: string): Promise<Result<string>> {
    return this.client.post(ApiEndpoints.jobAction(jobId, LINK_ACTION), {}, (body) =>
      asText(Json.map(body).url),
    );
  }

  linkState(jobId: string): Promise<Result<string>> {
    return this.client.get(ApiEndpoints.jobAction(jobId, LINK_ACTION), (body) =>
      asText(Json.map(body).state),
    );
  }

  reportCard(jobId: string, result: CardResult): Promise<Result<Job>> {
    return this.driver.action(jobId, CARD_ACTION, result.toBody());
  }

  job(jobId: string): Promise<Result<Job>> {
    return this.driver.job(jobId);
  }
}
