import { Registry } from '../../../core/registry/registry';
import { SheetContainer } from '../../../core/ui';
import { Nav } from '../../../core/utils/nav';
import type { Job } from '../data/models/job';
import { CardPaymentsService } from './card-payments-service';
import { PaymentController } from './payment-controller';
import { PaymentView } from './payment-view';

export interface PaymentSheetRequest {
  onCallOffice: () => void;
  job: Job;
  /** Records a cash payment instead; true when the office took it. */
  onCash: () => Promise<boolean>;
}

export const PaymentSheet = {
  /**
   * Shows the payment sheet for a job and completes when it has closed. Its controller is
   * registered under "pay-" and the job id exactly while the sheet is open. The barrier and
   * dragging never close it; back does only while the controller allows closing.
   */
  async show({ onCallOffice, job, onCash }: PaymentSheetRequest): Promise<void> {
    const tag = `pay-${job.id}`;
    // A second tap on "Take payment" while the sheet opens must not open another one.
    if (Registry.isRegistered(PaymentController, tag)) return;
    const controller = new PaymentController(job, Registry.find(CardPaymentsService), onCash);
    Registry.put(PaymentController, controller, { tag, permanent: true });
    try {
      await Nav.push(
        () => (
          <SheetContainer showClose={false}>
            <PaymentView controller={controller} onCallOffice={onCallOffice} />
          </SheetContainer>
        ),
        {
          kind: 'sheet',
          path: tag,
          transition: 'sheet',
          barrierDismissible: false,
          canSystemBack: () => controller.canClose,
        },
      );
    } finally {
      Registry.delete(PaymentController, tag);
    }
  },
};
