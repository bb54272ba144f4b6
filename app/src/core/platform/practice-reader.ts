import { gbp } from '../utils/formatters';
import { PlatformError, type CardReaderFacility, type CheckoutArgs } from './card-reader';
import { probe } from './probe';

/**
 * The card reader of the web build: it charges nothing. A small panel asks the person at
 * the screen how the checkout ends, so the demo, the end-to-end tests and the payments
 * benchmark run every path of a card payment in a browser. The test setting
 * `globalThis.__zovaPracticeReader` (read at every call) can answer at once instead, and
 * can make the phone report Tap to Pay.
 */
export type PracticeAnswer = 'approve' | 'decline' | 'cancel' | 'unknown' | 'error';

interface PracticeSetting {
  answer?: PracticeAnswer;
  tapToPay?: boolean;
}

export const PRACTICE_MERCHANT = 'MPRACTICE1';
export const PRACTICE_TITLE = 'Practice reader: no card is charged';

const choices: readonly [PracticeAnswer, string][] = [
  ['approve', 'Approve'],
  ['decline', 'Decline'],
  ['cancel', 'Cancel'],
  ['unknown', 'Not known'],
  ['error', 'Reader error'],
];

function setting(): PracticeSetting {
  const value: unknown = (globalThis as { __zovaPracticeReader?: unknown }).__zovaPracticeReader;
  return typeof value === 'object' && value !== null ? (value as PracticeSetting) : {};
}

const buildTapToPay = (import.meta.env?.VITE_PRACTICE_TAP_TO_PAY as string | undefined) === 'true';

function randomHex(digits: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(digits / 2)), (b) =>
    b.toString(16).padStart(2, '0'),
  )
    .join('')
    .toUpperCase();
}

/** The reader's answer for a choice, in the channel's keys; "error" rejects as a platform error. */
function answerFor(choice: PracticeAnswer, args: CheckoutArgs): Record<string, unknown> {
  switch (choice) {
    case 'approve': {
      const txCode = `PR-${randomHex(16)}`;
      probe('reader-approved', { foreignId: args.foreignId, txCode, amount: args.amount });
      return {
        resultCode: 1,
        status: 'SUCCESSFUL',
        txCode,
        // Pence to pounds: dividing a whole number by 100 gives the double nearest the decimal.
        amount: args.amount / 100,
        currency: args.currency,
        cardType: 'VISA',
        last4: '4242',
        message: '',
      };
    }
    case 'decline':
      return {
        resultCode: 2,
        status: 'FAILED',
        txCode: `PR-${randomHex(16)}`,
        currency: args.currency,
        message: '',
      };
    case 'cancel':
      return { resultCode: 2, status: 'CANCELLED', currency: args.currency, message: '' };
    case 'unknown':
      return { resultCode: 15, status: 'UNKNOWN', currency: args.currency, message: '' };
    case 'error':
      throw new PlatformError('The practice reader lost its connection.');
  }
}

let panel: { element: HTMLElement; settle: (choice: PracticeAnswer) => void } | undefined;

/** Shows the panel and gives the person's choice. A newer checkout cancels an open one. */
function ask(args: CheckoutArgs): Promise<PracticeAnswer> {
  panel?.settle('cancel');
  return new Promise((resolve) => {
    const element = document.createElement('div');
    element.className = 'practice-reader';
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-label', PRACTICE_TITLE);
    element.style.cssText =
      'position:fixed;left:12px;right:12px;bottom:calc(12px + env(safe-area-inset-bottom));z-index:10000;padding:14px;border-radius:16px;' +
      'background:#141414;color:#fff;font:14px/1.4 system-ui,sans-serif;box-shadow:0 8px 24px rgba(0,0,0,.4)';
    const title = document.createElement('div');
    title.textContent = PRACTICE_TITLE;
    title.style.cssText = 'font-weight:700';
    const amount = document.createElement('div');
    amount.textContent = `${gbp(args.amount)} · ${args.title}`;
    amount.style.cssText = 'margin:4px 0 10px;font-size:20px;font-weight:800;color:#C1F11D';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;flex-wrap:wrap;gap:8px';
    const settle = (choice: PracticeAnswer) => {
      element.remove();
      if (panel?.element === element) panel = undefined;
      resolve(choice);
    };
    for (const [choice, label] of choices) {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = `practice-${choice}`;
      button.textContent = label;
      button.style.cssText =
        'flex:1 1 30%;min-height:44px;border:0;border-radius:10px;font:inherit;font-weight:700;' +
        (choice === 'approve' ? 'background:#C1F11D;color:#141414' : 'background:#2b2b2b;color:#fff');
      button.addEventListener('click', () => settle(choice));
      row.append(button);
    }
    element.append(title, amount, row);
    document.body.append(element);
    panel = { element, settle };
  });
}

let loggedIn = false;

export const practiceReader = {
  available: async () => true,
  init: async () => true,
  isLoggedIn: async () => loggedIn,
  // Any token will do: nothing is charged.
  login: async (_args: { accessToken: string }) => {
    loggedIn = true;
    return { resultCode: 1 };
  },
  logout: async () => {
    loggedIn = false;
    return true;
  },
  merchant: async () => (loggedIn ? { merchantCode: PRACTICE_MERCHANT } : {}),
  readerSettings: async () => ({}),
  tapToPaySupported: async () => buildTapToPay || setting().tapToPay === true,
  async checkout(args) {
    return answerFor(setting().answer ?? (await ask(args)), args);
  },
} satisfies CardReaderFacility;
