/*
 * Draws the message field and its send button, while the parent holds the text and does the
 * sending. Enter in the field submits the form and a tap uses the button; both end in onSend.
 */
import { SendHorizontal } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import './messages.css';

export interface ChatComposerProps {
  text: string;
  onChange: (text: string) => void;
  /** The button's state; the keyboard's send action works either way. */
  enabled: boolean;
  onSend: () => void;
}

export function ChatComposer({ text, onChange, enabled, onSend }: ChatComposerProps) {
  return (
    <form
      className="chat-composer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Called even when enabled is false, so the parent's onSend must itself refuse blank text
        // or a second send.
        onSend();
      }}
    >
      <input
        className="chat-composer__input body-large"
        type="text"
        value={text}
        placeholder={tr('Enter your message')}
        aria-label={tr('Enter your message')}
        autoCapitalize="sentences"
        enterKeyHint="send"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="chat-composer__send"
        aria-label={tr('Send')}
        disabled={!enabled}
        onClick={() => {
          // The button has type "button", so a tap does not submit the form as well and onSend
          // runs once.
          if (enabled) onSend();
        }}
      >
        <SendHorizontal size={22} aria-hidden />
      </button>
    </form>
  );
}
