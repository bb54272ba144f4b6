// One driver's phone, cycle after cycle: the office books a card job already on board, the driver
// clears it and takes the card on the app's own screens, the practice reader approves, the whole
// browser is killed while the report is on its way, and the app is started again on the same
// profile until the office has the payment and the phone holds nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningOffice, startOffice } from '../fixtures/start-office.js';
import { DEMO_PHONE, DEMO_PIN } from '../fixtures/test-api.js';
import { type CyclePlan, planCycle, seededRandom } from './cycle-plan.js';
import { swipe } from '../fixtures/swipe.js';
import { OUTBOX_KEY, type Phone, type ProbeEvent, epochNow, openPhone, outboxOnDisk } from './phone.js';

export interface Approval {
  txCode: string;
  foreignId: string;
  /** Pence, as the reader's probe gives it. */
  amount: number;
  /** Page clock. */
  at: number;
}

export interface CycleRecord {
  lane: number;
  cycle: number;
  jobId: string;
  ref: string;
  plan: CyclePlan;
  approval?: Approval;
  /** Page clock: the outbox's durable write holding this payment completed. */
  savedAt?: number;
  /** That write was signalled before the kill was sent. */
  savedBeforeKill: boolean;
  /** Our clock. */
  killAt?: number;
  restartAt?: number;
  officeHadItAtRestart: boolean;
  /** The outbox on disk held it when the browser came back: its save had completed. */
  onPhoneAtRestart: boolean;
  /** Our clock: first seen at the office. */
  deliveredAt?: number;
  /** Our clock: the phone no longer holds it. */
  clearedAt?: number;
  /** The office holds an attempt in doubt under the checkout's foreign id (the checkout was cut short before its outcome was saved). */
  inDoubtAtOffice: boolean;
  /** What went wrong on the way (the cycle then did not reach the kill). */
  error?: string;
  /** The app had lost its sign-in at the restart: what the phone and the office showed then. */
  signedOut?: string;
  /** Our clock at the end of each stage of the cycle, in order: where its time goes. */
  marks: [string, number][];
}

export interface LaneOptions {
  lane: number;
  cycles: number;
  seed: number;
  appDir: string;
  /** Our clock: no cycle starts after it. */
  deadline: number;
  /** Longest wait for one step of the path, and for the phone to deliver after a restart. */
  stepTimeoutMs: number;
  /** Where to keep a screenshot of each cycle that could not be walked. */
  shotsDir?: string;
  onCycle?: (record: CycleRecord) => void;
}

export interface LaneResult {
  lane: number;
  /** Still running, for the comparison; stopped by the caller. */
  office: RunningOffice;
  records: CycleRecord[];
  /** Outbox entries still on the phone at the end. */
  leftOnPhone: { transactionCode: string; jobId: string; held: boolean }[];
  /** Why the lane stopped early, if it did. */
  error?: string;
}

const POLL_MS = 40;

export class PaymentLane {
  private phone: Phone | undefined;
  private readonly profileDir = mkdtempSync(join(tmpdir(), 'zova-bench-payments-'));
  private readonly random: () => number;
  /** The cycle whose payment is being taken: probe events are matched to it. */
  private current: CycleRecord | undefined;
  private killTimer: ReturnType<typeof setTimeout> | undefined;
  private killed: Promise<void> | undefined;

  constructor(
    private readonly office: RunningOffice,
    private readonly opts: LaneOptions,
  ) {
    this.random = seededRandom((opts.seed ^ Math.imul(opts.lane + 1, 0x9e3779b9)) >>> 0);
  }

  /** Runs the lane's cycles; the office it started is left running for the comparison. */
  static async run(opts: LaneOptions): Promise<LaneResult> {
    // An office of its own: this lane's faults, jobs and payments stay apart from the others'.
    // Tokens outlive the run, so no renewal falls between a kill and a restart.
    const office = await startOffice({ appDir: opts.appDir, args: ['--access-ttl', '86400'] });
    const lane = new PaymentLane(office, opts);
    const result: LaneResult = { lane: opts.lane, office, records: [], leftOnPhone: [] };
    try {
      await lane.start();
      for (let i = 0; i < opts.cycles && epochNow() < opts.deadline; i++) {
        // Kept before it runs: a cycle that ends the lane still counts.
        const record = lane.newRecord(i);
        result.records.push(record);
        await lane.cycle(record);
        opts.onCycle?.(record);
      }
      result.leftOnPhone = await outboxOnDisk(lane.page());
    } catch (e) {
      result.error = firstLine(e);
    } finally {
      await lane.close();
    }
    return result;
  }

  private page(): Page {
    if (!this.phone) throw new Error('no phone');
    return this.phone.page;
  }

  private async launch(): Promise<void> {
    this.phone = await openPhone(this.profileDir, this.office.baseURL, this.opts.stepTimeoutMs, (e) =>
      this.onProbe(e),
    );
  }

  /** A fresh profile: sign in through the sign-in screen and go online. */
  private async start(): Promise<void> {
    await this.launch();
    await this.signIn();
    await this.page().getByRole('button', { name: 'Go online' }).click();
    await this.until(
      async () => (await this.office.api.driver(DEMO_PHONE)).on_shift,
      'the driver is on shift',
    );
  }

  private async signIn(): Promise<void> {
    const page = this.page();
    await page.getByLabel('Phone number').fill(DEMO_PHONE);
    await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await signIn.click();
    await page.getByTestId('home-page').waitFor();
    // Until the sign-in screen has slid away it still shows its button.
    await signIn.waitFor({ state: 'hidden' });
  }

  private newRecord(i: number): CycleRecord {
    const ref = `K${this.opts.lane}-${i + 1}`;
    return {
      lane: this.opts.lane,
      cycle: i,
      jobId: '',
      ref,
      plan: planCycle(this.random),
      savedBeforeKill: false,
      officeHadItAtRestart: false,
      onPhoneAtRestart: false,
      inDoubtAtOffice: false,
      marks: [['start', epochNow()]],
    };
  }

  private async cycle(record: CycleRecord): Promise<void> {
    const { plan } = record;
    let failure: unknown;
    try {
      // A phone that could not be started again after the last cycle gets another go.
      if (!this.phone) await this.launch();
      const job = await this.office.api.createJob({
        phone: DEMO_PHONE,
        ref: record.ref,
        status: 'pob',
        payment_method: 'card',
        payment_status: 'unpaid',
        quoted_price: plan.fare,
      });
      record.jobId = job.id;
      await this.office.api.fault({
        method: 'POST',
        path: cardPaymentPath(job.id),
        count: 1,
        delay_ms: plan.faultDelayMs,
        after_handling: plan.afterHandling,
        ...(plan.fault === '503' ? { status: 503 } : plan.fault === 'drop' ? { drop: true } : {}),
      });
      this.current = record;
      this.killed = undefined;
      mark(record, 'booked');
      await this.takeCard(record);
      await this.until(async () => this.killed !== undefined, 'the reader approved');
    } catch (e) {
      // Steps still running when the browser dies fail: that is the point.
      failure = e;
    }
    if (!record.approval) {
      this.current = undefined;
      record.error = firstLine(failure);
      await this.giveUp(record);
      return;
    }
    // A card was charged: whatever a step said after that, the kill goes ahead as planned.
    await this.until(async () => this.killed !== undefined, 'the kill');
    this.current = undefined;
    await this.killed;
    try {
      await this.restartAndDeliver(record);
    } catch (e) {
      record.error = `after the restart: ${firstLine(e)}`;
    }
  }

  /** A cycle that could not reach the kill: its job and fault go, and the app starts afresh. */
  private async giveUp(record: CycleRecord): Promise<void> {
    const stage = await this.phone?.page
      .locator('[data-testid="pay-view"]')
      .getAttribute('data-stage', { timeout: 500 })
      .catch(() => null);
    if (stage) record.error += ` (payment sheet at "${stage}")`;
    if (this.opts.shotsDir) {
      const path = join(this.opts.shotsDir, `bench-payments-broken-${record.ref}.png`);
      await this.phone?.page.screenshot({ path }).catch(() => undefined);
    }
    await this.office.api.clearFaults();
    if (record.jobId)
      await this.office.api.jobEvent(record.jobId, 'cancel', { silent: true }).catch(() => undefined);
    await this.restart();
    // Signed out: counted in the cycle's error; the lane signs in again to go on.
    const page = this.page();
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await page.getByTestId('home-page').or(signIn).first().waitFor();
    if (await signIn.isVisible()) await this.signIn();
  }

  /** What the phone and the office hold when the app has lost its sign-in. */
  private async signedOutEvidence(): Promise<string> {
    const phone = this.phone!;
    const stores = await phone.page.evaluate(STORES_SCRIPT).catch((e: unknown) => firstLine(e));
    const requests = (await this.office.api.requests().catch(() => []))
      .filter((r) => (r.status ?? 0) >= 400 || r.path.includes('/auth/'))
      .slice(-8)
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    return JSON.stringify({
      stores,
      requests,
      console: phone.console.slice(-12),
      chromium: phone.chromium.storageLog,
    });
  }

  /** The driver's path on screen: open the job, swipe to clear, clear it, pay by card. */
  private async takeCard(record: CycleRecord): Promise<void> {
    const page = this.page();
    const openJob = page.getByRole('button', { name: 'Open job' });
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await openJob.or(signIn).first().waitFor();
    if (await signIn.isVisible()) {
      record.signedOut = await this.signedOutEvidence();
      throw new Error('the app opened at sign-in after the restart');
    }
    await step(record, 'open the job', () => openJob.click());
    await step(record, 'swipe to clear', () => swipe(page, 'Swipe to clear'));
    await step(record, 'clear the job', () =>
      page
        .getByRole('dialog', { name: `Clear ${record.ref}` })
        .getByRole('button', { name: 'Clear job' })
        .click(),
    );
    await step(record, 'pay by card', () => page.getByTestId('pay-card').click());
  }

  private onProbe(e: ProbeEvent): void {
    const record = this.current;
    if (!record) return;
    if (e.name === 'reader-approved' && !record.approval) {
      const foreignId = String(e.detail.foreignId ?? '');
      if (!foreignId.includes(`-${record.ref}-`)) return;
      record.approval = {
        txCode: String(e.detail.txCode ?? ''),
        foreignId,
        amount: Number(e.detail.amount),
        at: e.at,
      };
      mark(record, 'approved');
      this.killTimer = setTimeout(() => (this.killed = this.kill(record)), record.plan.killAfterMs);
    } else if (
      e.name === 'kv-saved' &&
      e.detail.key === OUTBOX_KEY &&
      record.approval &&
      record.savedAt === undefined
    ) {
      if (JSON.stringify(e.detail.value).includes(record.approval.txCode)) {
        record.savedAt = e.at;
        record.savedBeforeKill = record.killAt === undefined;
      }
    }
  }

  private async kill(record: CycleRecord): Promise<void> {
    record.killAt = epochNow();
    const phone = this.phone;
    this.phone = undefined;
    await phone?.chromium.kill();
    mark(record, 'killed');
  }

  private async restart(): Promise<void> {
    await this.phone?.chromium.kill();
    await this.launch();
  }

  private async restartAndDeliver(record: CycleRecord): Promise<void> {
    const api = this.office.api;
    await api.clearFaults();
    if (record.plan.failsAfterRestart) {
      await api.fault({ method: 'POST', path: cardPaymentPath(record.jobId), count: 1, status: 503 });
    }
    const { txCode: tx, foreignId } = record.approval!;
    record.restartAt = epochNow();
    record.officeHadItAtRestart = (await officePayments(this.office, record.jobId)).length > 0;
    await this.launch();
    mark(record, 'relaunched');
    const page = this.page();
    // The disk first, then the office: the phone forgets a payment only after the office has it.
    let first = true;
    await this.until(async () => {
      const onDisk = await outboxOnDisk(page);
      const onPhone = onDisk.some((e) => e.transactionCode === tx);
      if (first) record.onPhoneAtRestart = onPhone;
      first = false;
      const atOffice = (await officePayments(this.office, record.jobId)).length > 0;
      if (atOffice) record.deliveredAt ??= epochNow();
      // A checkout cut short before its outcome was saved goes out as unknown, under its foreign id.
      const checkoutOnPhone = onDisk.some((e) => e.transactionCode === foreignId);
      if (!checkoutOnPhone)
        record.inDoubtAtOffice = await inDoubtAtOffice(this.office, record.jobId, foreignId);
      if (!onPhone && !checkoutOnPhone) record.clearedAt = epochNow();
      return !onPhone && !checkoutOnPhone;
    }, 'the phone gives the payment up').catch(() => undefined);
    mark(record, 'settled');
  }

  private async until(check: () => Promise<boolean>, what: string): Promise<void> {
    const end = epochNow() + this.opts.stepTimeoutMs;
    while (!(await check())) {
      if (epochNow() > end) throw new Error(`timed out: ${what}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  private async close(): Promise<void> {
    clearTimeout(this.killTimer);
    await this.phone?.chromium.kill();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0]!;

async function step(record: CycleRecord, name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    throw new Error(`${name}: ${(e as Error).message}`);
  }
  mark(record, name);
}

const mark = (record: CycleRecord, name: string) => record.marks.push([name, epochNow()]);

/** One line for a cycle: its plan, what happened and where its time went. */
export function describeCycle(r: CycleRecord): string {
  const a = r.approval;
  const phases = r.marks.slice(1).map(([name, at], i) => `${name} +${Math.round(at - r.marks[i]![1])}`);
  const facts = a
    ? [
        `killed ${r.killAt !== undefined ? Math.round(r.killAt - a.at) : '-'} ms after approval`,
        r.savedAt !== undefined
          ? `saved after ${(r.savedAt - a.at).toFixed(1)} ms${r.savedBeforeKill ? '' : ' (not signalled before the kill)'}`
          : 'never signalled saved',
        r.deliveredAt !== undefined
          ? `at the office ${Math.round(r.deliveredAt - r.restartAt!)} ms after restart`
          : r.officeHadItAtRestart
            ? 'at the office before restart'
            : 'not at the office',
      ]
    : [r.error ?? 'no approval'];
  return `lane ${r.lane} ${r.ref}: ${r.plan.fault}${r.plan.afterHandling ? ' after handling' : ''} ${r.plan.faultDelayMs} ms, kill +${r.plan.killAfterMs}${r.plan.failsAfterRestart ? ', fails after restart' : ''}; ${facts.join('; ')} | ${phases.join(', ')}`;
}

// Which IndexedDB databases and stores the origin has, with their key counts.
const STORES_SCRIPT = `(async () => {
  const done = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  const out = {};
  for (const { name } of await indexedDB.databases()) {
    const db = await done(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      out[name + '/' + store] = await done(db.transaction(store).objectStore(store).getAllKeys());
    }
    db.close();
  }
  return out;
})()`;

export const cardPaymentPath = (jobId: string) => `/driver/jobs/${jobId}/card-payment`;

/** The card payments the office has recorded for a job. */
export interface OfficePayment {
  transactionCode: string;
  /** Pence. */
  amount: number;
}

/** The office has an attempt in doubt for the job under this code. */
export async function inDoubtAtOffice(office: RunningOffice, jobId: string, code: string): Promise<boolean> {
  const { attempts } = await office.api.payments(jobId);
  return attempts.some((a) => a.status === 'unknown' && a.transaction_code === code);
}

export async function officePayments(office: RunningOffice, jobId: string): Promise<OfficePayment[]> {
  const { payments } = await office.api.payments(jobId);
  return payments.map((p) => ({ transactionCode: p.transaction_code, amount: p.amount }));
}
