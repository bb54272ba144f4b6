/** The push-messaging client: registration only; the app handles no incoming message itself. */
export interface PushFacility {
  /** Initialises the messaging platform; throws where there is none. */
  init(): Promise<void>;
  /** Asks the user's permission to show notifications, with the default options. */
  requestPermission(): Promise<void>;
  /** The phone's current push token, if the service gives one. */
  token(): Promise<string | undefined>;
  /** Tokens the service hands out after the first one; gives a function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

function unavailable(): never {
  throw new Error('push messaging is not available in the browser');
}

export const webPush = {
  init: async () => unavailable(),
  requestPermission: async () => unavailable(),
  token: async () => unavailable(),
  onTokenRefresh: () => unavailable(),
} satisfies PushFacility;
