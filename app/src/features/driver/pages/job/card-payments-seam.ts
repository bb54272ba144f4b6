import type { Job } from '../../data/models/job';

/** What the job screen needs from the card payments service. */
export interface JobCardPayments {
  /** The office's configuration turns card payments on. */
  readonly enabled: boolean;
  /** A card payment is due for this job now. */
  wantsCard(job: Job): boolean;
  /** A card payment taken for this job still waits to reach the office. */
  hasUnsent(jobId: string): boolean;
}

export interface PaymentSheetRequest {
  job: Job;
  /** Records a cash payment instead; true when the office took it. */
  onCash: () => Promise<boolean>;
  onCallOffice: () => void;
}

/**
 * Where the job screen finds card payments and their sheet: none until card payments are
 * registered, when their binding points both at the registered service and its sheet.
 */
export const jobCardPayments: {
  find: () => JobCardPayments | undefined;
  showSheet: ((request: PaymentSheetRequest) => Promise<void>) | undefined;
} = {
  find: () => undefined,
  showSheet: undefined,
};
