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
 * The conversation with the office, newest first, for the route that shows it. Loading marks
 * the office's messages read; each live "message" reloads while the route is open.
 */
export class MessagesController {
  messages: OfficeMessage[] = [];
  loading = true;
  sending = false;
  canSend = false;
  composer = '';
  private liveSubscription: (() => void) | undefined;

  constructor(
    private readonly api: DriverApi,
    private readonly session: DriverSession,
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
    void this.api.markRead();
    runInAction(() => {
      this.session.unread = 0;
    });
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
