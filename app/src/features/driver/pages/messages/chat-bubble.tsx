import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import type { OfficeMessage } from '../../data/models/office-message';
import './messages.css';

/** One message: the driver's own in pale lime on the right, the office's on the left. */
export function ChatBubble({ message }: { message: OfficeMessage }) {
  const mine = message.fromDriver;
  return (
    <div className={`chat-bubble${mine ? ' chat-bubble--mine' : ''}`}>
      <p className="chat-bubble__body body-large">{message.body}</p>
      <time className="chat-bubble__time">{format(message.createdAt, 'EEE HH:mm', { locale: enGB })}</time>
    </div>
  );
}
