/*
 * Checks how a change of the session's profile reaches card payments: whose payments the outbox
 * handles, and when the card reader is signed out. Each test starts with its own rig, fake reader
 * and outbox. It writes the profile, waits for the work this sets off, then reads the outbox, the
 * stored driver id and the reader's recorded calls.
 */
import { runInAction } from 'mobx';
import { beforeEach, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { DriverProfile } from '../data/models/driver-profile';
import { CardPayments } from '../payments/card-payments';
import { CardPaymentsService } from '../payments/card-payments-service';
import { PaymentOutbox } from '../payments/payment-outbox';
import { SumUpTerminal } from '../payments/sumup-terminal';
import { FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from '../payments/testing/fakes';
import { sessionRig, settle, type SessionRig } from './testing/session-fixture';

let rig: SessionRig;
let reader: FakeCardReader;
let outbox: PaymentOutbox;

const profile = (id: string, name: string) =>
  DriverProfile.fromJson({ driver: { id, name }, settings: {}, compliance: {} });
/**
 * The profile watch signs the reader out and stores the id without being awaited, so the results
 * can be read only after `settle`.
 */
const signIn = async (p: DriverProfile | undefined) => {
  runInAction(() => (rig.session.state.profile = p));
  await settle();
};
const logouts = () => reader.calls.filter((c) => c.method === 'logout').length;

beforeEach(async () => {
  rig = await sessionRig();
  reader = new FakeCardReader();
  outbox = new PaymentOutbox(new FakePaymentsApi(), new MemoryOutboxStore());
  const payments = new CardPayments(
    new FakePaymentsApi(),
    new SumUpTerminal(reader, { request: async () => {} }),
    outbox,
  );
  Registry.put(CardPaymentsService, payments, { permanent: true });
});

it('the outbox follows the driver signed in, and another driver signing in signs the card reader out', async () => {
  await signIn(profile('1', 'Sam'));
  expect(outbox.driver).toEqual({ id: '1', name: 'Sam' });
  expect(rig.storage.cardReaderDriver).toBe('1');
  // No driver id was stored before this sign-in, so there is no earlier account to sign out.
  expect(logouts()).toBe(0);

  rig.session.state.reset();
  await settle();
  expect(outbox.driver).toBeUndefined();
  // The same driver again keeps the reader's sign-in.
  await signIn(profile('1', 'Sam'));
  expect(logouts()).toBe(0);

  // The stored id outlives the sign-out: it is still '1' when '2' arrives, and that difference
  // causes the single logout.
  await signIn(undefined);
  await signIn(profile('2', 'Aisha'));
  expect(outbox.driver).toEqual({ id: '2', name: 'Aisha' });
  expect(logouts()).toBe(1);
  expect(rig.storage.cardReaderDriver).toBe('2');
});
