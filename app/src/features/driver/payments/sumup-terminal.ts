import { platform } from '../../../core/platform';
import type { CardReaderFacility } from '../../../core/platform/card-reader';
import type { ReaderPermissionsFacility } from '../../../core/platform/reader-permissions';
import { asInt, asText, isJsonObject, type JsonObject } from '../../../core/utils/json-read';
import { debugLog } from '../../../core/utils/log';
import { penceOfPounds } from '../../../core/utils/money-text';
import { CardResult, CardStatus } from './card-result';
import type { CardCharge, CardTerminal } from './card-terminal';

const LOGIN_OK = 1;
const CHECKOUT_SUCCESSFUL = 1;
const CHECKOUT_FAILED_OR_CANCELLED = 2;
const CHECKOUT_UNKNOWN = 15;

const mapOf = (v: unknown): JsonObject => (isJsonObject(v) ? v : {});

/**
 * The app's side of the SumUp channel. Until `init` has completed it reports itself
 * signed out without asking the native side. Platform errors go to the caller.
 */
export class SumUpTerminal implements CardTerminal {
  initialised = false;

  constructor(
    private readonly reader: CardReaderFacility = platform.cardReader,
    private readonly permissions: ReaderPermissionsFacility = platform.readerPermissions,
  ) {}

  available(): Promise<boolean> {
    return this.reader.available();
  }

  async init(affiliateKey: string): Promise<void> {
    await this.reader.init({ affiliateKey });
    this.initialised = true;
  }

  async isLoggedIn(): Promise<boolean> {
    if (!this.initialised) return false;
    return (await this.reader.isLoggedIn()) === true;
  }

  async login(accessToken: string): Promise<boolean> {
    if (await this.isLoggedIn()) return true;
    await this.askPermissions();
    const answer = mapOf(await this.reader.login({ accessToken }));
    if (asInt(answer.resultCode) === LOGIN_OK) return true;
    return this.isLoggedIn();
  }

  async logout(): Promise<void> {
    await this.reader.logout();
  }

  async merchantCode(): Promise<string> {
    return asText(mapOf(await this.reader.merchant()).merchantCode);
  }

  async readerSettings(): Promise<void> {
    await this.askPermissions();
    await this.reader.readerSettings();
  }

  async tapToPaySupported(): Promise<boolean> {
    return (await this.reader.tapToPaySupported()) === true;
  }

  async charge(charge: CardCharge): Promise<CardResult> {
    await this.askPermissions();
    const answer = mapOf(
      await this.reader.checkout({
        amount: charge.amount,
        currency: charge.currency,
        title: charge.title,
        foreignId: charge.foreignId,
        phone: charge.phone,
      }),
    );
    const code = asInt(answer.resultCode);
    const txCode = asText(answer.txCode);
    return new CardResult({
      status: statusOf(
        code,
        answer.txCode !== undefined && answer.txCode !== null,
        asText(answer.status).toUpperCase(),
      ),
      // Pounds to pence from the number's decimal text: 12.5 is 1250, 1.005 is 101.
      amount: typeof answer.amount === 'number' ? penceOfPounds(answer.amount) : charge.amount,
      transactionCode: txCode !== '' ? txCode : charge.foreignId,
      currency:
        answer.currency !== undefined && answer.currency !== null ? asText(answer.currency) : charge.currency,
      cardType: asText(answer.cardType),
      last4: asText(answer.last4),
      message: asText(answer.message),
    });
  }

  /** The answers are not looked at: the SDK asks again for what it lacks. */
  private async askPermissions(): Promise<void> {
    try {
      await this.permissions.request();
    } catch (error) {
      debugLog(`reader permissions: ${String(error)}`);
    }
  }
}

function statusOf(code: number, hasTxCode: boolean, status: string): CardStatus {
  if (code === CHECKOUT_SUCCESSFUL) return CardStatus.successful;
  if (code === CHECKOUT_UNKNOWN) return CardStatus.unknown;
  if (code === CHECKOUT_FAILED_OR_CANCELLED) {
    if (hasTxCode || status === 'FAILED') return CardStatus.failed;
    return CardStatus.cancelled;
  }
  return CardStatus.failed;
}
