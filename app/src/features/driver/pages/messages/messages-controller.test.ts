/*
 * Checks MessagesController with a fake office, a real Broadcast for live messages and a plain
 * session object holding the unread count. The setup opens the controller, shows a view and lets
 * the first load finish, so each test starts with one load, one mark and one message. Tests then
 * drive it through live messages, hiding and showing the view, or sending, and compare the
 * counters with those starting values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../../core/error/failure';
import type { LiveMessage } from '../../../../core/services/live-message';
import type { RealtimeService } from '../../../../core/services/realtime-service';
import { AppToast } from '../../../../core/ui';
import { Broadcast } from '../../../../core/utils/broadcast';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { OfficeMessage } from '../../data/models/office-message';
import { MessagesController } from './messages-controller';

const msg = (body: string, fromDriver = false) =>
  OfficeMessage.fromJson({ body, direction: fromDriver ? 'from_driver' : 'to_driver', driver_id: 'D1' });

/** Office calls the test answers; `send` can be held open to overlap taps. */
class FakeApi {
  inbox: Result<OfficeMessage[]> = new Ok([msg('Hello')]);
  /**
   * When set, send answers with this at once; when undefined, send waits for answerSend.
   */
  sendAnswer: Result<OfficeMessage> | undefined;
  readonly sent: string[] = [];
  loads = 0;
  marks = 0;
  private release: (() => void) | undefined;

  /**
   * Counts the call, then answers with whatever inbox holds at that moment, so a test can change
   * it between loads.
   */
  messages = async () => (this.loads++, this.inbox);
  markRead = async () => (this.marks++, new Ok(undefined));
  send = async (text: string) => {
    this.sent.push(text);
    if (this.sendAnswer) return this.sendAnswer;
    // The resolver is stored during the call itself, so answerSend works as soon as
    // controller.send has been called, with no wait in between.
    await new Promise<void>((resolve) => (this.release = resolve));
    return new Ok(msg(text, true));
  };
  answerSend(): void {
    this.release?.();
  }
}

let api: FakeApi;
let live: Broadcast<LiveMessage>;
let session: { unread: number; clearUnread(): void };
let controller: MessagesController;
let errors: string[];
/** The view goes off screen. */
let hide: () => void;

/**
 * Ten microtask turns let the chained awaits of a load run to their end; no real time passes.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(async () => {
  api = new FakeApi();
  live = new Broadcast<LiveMessage>();
  session = {
    unread: 4,
    clearUnread() {
      this.unread = 0;
    },
  };
  errors = [];
  vi.spyOn(AppToast, 'error').mockImplementation((t: string) => void errors.push(t));
  controller = new MessagesController(
    api as unknown as DriverApi,
    session,
    { messages: live } as unknown as RealtimeService,
  );
  controller.onInit();
  // The first load is still under way here, so show does not start a second one. That load sees
  // the view as shown and marks the messages read.
  hide = controller.show();
  await settle();
});
afterEach(() => {
  // Each function returned by show must be called just once, since each call lowers the count of
  // views. Tests that hide the view therefore store a new function from show before they end.
  hide();
  // A second close, after a test that already closed the controller, does nothing because the
  // subscription is cleared the first time.
  controller.onClose();
  vi.restoreAllMocks();
});

describe('MessagesController loading', () => {
  it('loads, marks read and clears the unread count', () => {
    expect(controller.loading).toBe(false);
    expect(controller.messages.map((m) => m.body)).toEqual(['Hello']);
    expect(api.marks).toBe(1);
    expect(session.unread).toBe(0);
  });

  it('keeps what it had on a failed load and shows the failure', async () => {
    api.inbox = new Err(new NetworkFailure('No connection'));
    session.unread = 2;
    await controller.load();
    expect(controller.messages.map((m) => m.body)).toEqual(['Hello']);
    expect(errors).toEqual(['No connection']);
    // The mark count is still the 1 from the setup, and the unread count is untouched: a failed
    // load returns before marking.
    expect([api.marks, session.unread]).toEqual([1, 2]);
  });

  it('reloads on each live "message" while open, and not after closing', async () => {
    api.inbox = new Ok([msg('Second'), msg('Hello')]);
    session.unread = 1;
    // A live event of another type must not reload, so the load count stays at 1.
    live.add({ type: 'job', event: 'updated' });
    await settle();
    expect(api.loads).toBe(1);
    live.add({ type: 'message', event: 'new' });
    await settle();
    expect([api.loads, session.unread, controller.messages.length]).toEqual([2, 0, 2]);

    // Closing unsubscribes, so the next live message changes neither the load count nor the unread
    // count.
    controller.onClose();
    session.unread = 1;
    live.add({ type: 'message', event: 'new' });
    await settle();
    expect([api.loads, session.unread]).toEqual([2, 1]);
  });
});

describe('MessagesController off screen', () => {
  it('loads live messages without marking them read, and marks them once shown again', async () => {
    hide();
    session.unread = 1;
    api.inbox = new Ok([msg('Second'), msg('Hello')]);
    live.add({ type: 'message', event: 'new' });
    await settle();
    // The second load brought the new message in, but with no view shown the mark count stays at 1
    // and the message stays unread.
    expect([api.loads, api.marks, session.unread, controller.messages.length]).toEqual([2, 1, 1, 2]);

    hide = controller.show();
    await settle();
    // Showing the view again makes the third load, and that load does the marking.
    expect([api.loads, api.marks, session.unread]).toEqual([3, 2, 0]);
  });

  it('a load answered after the view left marks nothing', async () => {
    let answer!: () => void;
    // Replaces the fake's method with one that waits, so the view can leave between the request
    // and its answer. The answer function is already set when load returns its promise.
    api.messages = async () => {
      api.loads++;
      await new Promise<void>((r) => (answer = r));
      return api.inbox;
    };
    session.unread = 1;
    const loading = controller.load();
    // Whether a view is shown is checked after the answer arrives, not when the load starts, so
    // hiding here is enough to prevent the mark.
    hide();
    answer();
    await loading;
    expect([api.marks, session.unread]).toEqual([1, 1]);
    hide = controller.show();
    await settle();
    // Showing the view started a new load, which put its own resolver in answer; this call
    // releases that one.
    answer();
    await settle();
    expect([api.marks, session.unread]).toEqual([2, 0]);
  });
});

describe('MessagesController sending', () => {
  it('sends a quick reply once for two quick taps and leaves the typed text alone', async () => {
    controller.setComposer('typed text');
    const first = controller.send('Stuck in traffic');
    // The first call sets sending before it waits for the office, so this one returns without
    // reaching the api.
    const second = controller.send('Stuck in traffic');
    expect(controller.sending).toBe(true);
    api.answerSend();
    await Promise.all([first, second]);
    expect(api.sent).toEqual(['Stuck in traffic']);
    expect(controller.composer).toBe('typed text');
    // The sent message is put in front, as the list runs newest first.
    expect(controller.messages.map((m) => m.body)).toEqual(['Stuck in traffic', 'Hello']);
  });

  it('sends the trimmed composer text and clears it', async () => {
    controller.setComposer('  On my way  ');
    expect(controller.canSend).toBe(true);
    const sending = controller.send();
    api.answerSend();
    await sending;
    expect(api.sent).toEqual(['On my way']);
    // Clearing goes through setComposer, which also turns canSend off.
    expect([controller.composer, controller.canSend, controller.sending]).toEqual(['', false, false]);
  });

  it('sends nothing for a composer of spaces', async () => {
    controller.setComposer('   ');
    expect(controller.canSend).toBe(false);
    await controller.send();
    expect(api.sent).toEqual([]);
  });

  it('keeps the composer text after a failed send', async () => {
    // A preset answer makes send fail straight away, so answerSend is not needed here.
    api.sendAnswer = new Err(new NetworkFailure('Office unreachable'));
    controller.setComposer('Please call');
    await controller.send();
    expect(errors).toEqual(['Office unreachable']);
    // The text stays for another try, sending is off again, and the list still holds only the
    // first message.
    expect([controller.composer, controller.sending, controller.messages.length]).toEqual(['Please call', false, 1]);
  });
});
