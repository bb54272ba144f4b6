import { MessageCircle } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { useToastClearance } from '../../../../core/ui';
import { EmptyView } from '../../../../core/ui/empty-view';
import { LoadingView } from '../../../../core/ui/loading-view';
import { ChatBubble } from './chat-bubble';
import { ChatComposer } from './chat-composer';
import { MessagesController } from './messages-controller';
import { QuickReplies } from './quick-replies';
import type { OfficeMessage } from '../../data/models/office-message';
import './messages.css';

// Messages carry no id; a key per record object keeps rows stable when one is added in front.
const keys = new WeakMap<OfficeMessage, number>();
let nextKey = 1;
function keyOf(message: OfficeMessage): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}

/** The conversation, the quick replies and the composer; used by the messages screen and the job screen. */
export const MessagesView = observer(function MessagesView({ controller }: { controller: MessagesController }) {
  const c = controller;
  useEffect(() => c.show(), [c]);
  const controls = useRef<HTMLDivElement>(null);
  useToastClearance(controls);
  return (
    <div className="messages-view">
      <div className="messages-view__area">
        {c.loading ? (
          <LoadingView />
        ) : c.messages.length === 0 ? (
          <EmptyView icon={MessageCircle} message={tr('Messages from the office appear here')} />
        ) : (
          // Focusable, so the conversation can be scrolled from a keyboard too.
          <ul className="messages-view__list" data-testid="messages-list" tabIndex={0} aria-label={tr('Office messages')}>
            {c.messages.map((m) => (
              <li key={keyOf(m)} className={`chat-row${m.fromDriver ? ' chat-row--mine' : ''}`}>
                {!m.fromDriver && m.toAllDrivers && (
                  <span className="chat-row__label label-small">{tr('To all drivers')}</span>
                )}
                <ChatBubble message={m} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div ref={controls}>
        <QuickReplies onPick={(text) => void c.send(text)} />
        <ChatComposer
          text={c.composer}
          onChange={(t) => c.setComposer(t)}
          enabled={c.canSend && !c.sending}
          onSend={() => void c.send()}
        />
      </div>
    </div>
  );
});

/**
 * The view over the controller its route registered, held for the life of the view: the
 * registry rebuilds a released controller on the next find, so a redraw while the route
 * leaves must not find again (a rebuilt one would outlive the route, reloading and zeroing
 * the unread count on every office message).
 */
export function RouteMessagesView() {
  const [controller] = useState(() => Registry.find(MessagesController));
  return <MessagesView controller={controller} />;
}
