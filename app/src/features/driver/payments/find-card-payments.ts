import { Registry } from '../../../core/registry/registry';
import { CardPaymentsService } from './card-payments-service';

/** The registered card payments service; none before the signed-in screens have first run. */
export function findCardPayments(): CardPaymentsService | undefined {
  return Registry.isRegistered(CardPaymentsService) ? Registry.find(CardPaymentsService) : undefined;
}
