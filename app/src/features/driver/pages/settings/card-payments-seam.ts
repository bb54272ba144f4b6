/** What the settings screen needs from the card payments service. */
export interface SettingsCardPayments {
  /** The office's configuration turns card payments on. */
  readonly cardsOn: boolean;
  readonly signedIn: boolean;
  /** The merchant code signed in to. */
  readonly merchant: string;
  /** Card payments still waiting to reach the office, held ones included. */
  readonly queued: number;
  login(): Promise<void>;
  logout(): Promise<void>;
  /** Opens the card reader's own settings. */
  readerSettings(): Promise<void>;
  /** Sends every queued payment now, also those the office has held. */
  sendAll(): Promise<void>;
}

/**
 * Where the settings screen finds card payments: none until they are registered, when
 * their binding points `find` at the registered service. Its fields are observable there,
 * so the section redraws as the sign-in state and the queue change.
 */
export const settingsCardPayments: { find: () => SettingsCardPayments | undefined } = {
  find: () => undefined,
};
