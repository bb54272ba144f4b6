import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { RealtimeService } from '../../../../core/services/realtime-service';
import { AppToast } from '../../../../core/ui';
import type { DriverApi } from '../../data/driver-api';
import type { OfficeMessage } from '../../data/models/office-message';
import type { DriverSession } from '../../session/driver-session';

/** Ready-made replies for use at the wheel, in the order shown. */
export const QUICK_REPLIES = [
  'Running 5 minutes late',
  'Stuck in traffic',
  "Can't find the passenger",
  'Passenger not answering',
  'Vehicle problem',
  'Please call me',
] as const;

/**
 * The conversation with the office, newest first, for the route that shows it. Each live
 * "message" reloads while the route is open; a load marks the office's messages read only
 * while a view shows them (the job screen keeps the route open on its Job tab too).
 */
export class MessagesController {
  messages: OfficeMessage[] = [];
  loading = true;
  sending = false;
  canSend = false;
  composer = '';
  private liveSubscription: (() => void) | undefined;
  /** Views on screen now. */
  private shown = 0;

  constructor(
    private readonly api: DriverApi,
    private readonly session: Pick<DriverSession, 'clearUnread'>,
    private readonly realtime: RealtimeService,
  ) {
    makeObservable(this, {
      messages: observableShallow,
      loading: observable,
      sending: observable,
      canSend: observable,
      composer: observable,
    });
  }

  onInit(): void {
    void this.load();
    this.liveSubscription = this.realtime.messages.subscribe((m) => {
      if (m.type === 'message') void this.load();
    });
  }

  onClose(): void {
    this.liveSubscription?.();
    this.liveSubscription = undefined;
  }

  /** A view is on screen until the returned function is called; coming back loads again, so what arrived meanwhile is read. */
  show(): () => void {
    this.shown++;
    // The first load, still under way, marks them itself.
    if (this.shown === 1 && !this.loading) void this.load();
    return () => {
      this.shown--;
    };
  }

  setComposer(text: string): void {
    runInAction(() => {
      this.composer = text;
      this.canSend = text.trim() !== '';
    });
  }

  async load(): Promise<void> {
    const result = await this.api.messages();
    runInAction(() => {
      this.loading = false;
      if (result.ok) this.messages = result.value;
    });
    if (!result.ok) {
      AppToast.error(result.failure.message);
      return;
    }
    if (this.shown === 0) return;
    void this.api.markRead();
    this.session.clearUnread();
  }

  /** Sends `text` (a quick reply) or, without it, the composer's text. */
  async send(text?: string): Promise<void> {
    const fromComposer = text === undefined;
    const body = (text ?? this.composer).trim();
    if (!body || this.sending) return;
    runInAction(() => {
      this.sending = true;
    });
    const result = await this.api.send(body);
    runInAction(() => {
      this.sending = false;
      if (result.ok) this.messages = [result.value, ...this.messages];
    });
    if (!result.ok) {
      AppToast.error(result.failure.message);
      return;
    }
    if (fromComposer) this.setComposer('');
  }
}
