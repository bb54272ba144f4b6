import type { ApiClient } from '../network/api-client';
import { platform } from '../platform';
import { debugLog } from '../utils/log';

function sendToken(client: ApiClient, token: string): Promise<unknown> {
  return client.put('/auth/push-token', { token }, () => undefined);
}

/** Registers the phone for push messages and tells the office its token. */
export class PushService {
  /** The messaging platform came up at start-up. */
  static pushAvailable = false;
  private static stopRefresh: (() => void) | undefined;

  static async init(): Promise<void> {
    try {
      await platform.push.init();
      PushService.pushAvailable = true;
    } catch (e) {
      debugLog(`push: Firebase unavailable (${String(e)})`);
    }
  }

  static async register(client: ApiClient): Promise<void> {
    if (!PushService.pushAvailable) return;
    try {
      await platform.push.requestPermission();
      const token = await platform.push.token();
      if (token) await sendToken(client, token);
      // One listener for the process, however many sessions register.
      PushService.stopRefresh?.();
      PushService.stopRefresh = platform.push.onTokenRefresh((next) => void sendToken(client, next));
    } catch (e) {
      debugLog(`push: register failed ${String(e)}`);
    }
  }
}
