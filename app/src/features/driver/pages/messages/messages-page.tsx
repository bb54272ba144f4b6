/*
 * Puts a titled top bar above the conversation view, which finds the controller registered for the
 * route by itself.
 */
import { tr } from '../../../../core/localization/tr';
import { AppTopBar } from '../../../../core/ui/app-top-bar';
import { RouteMessagesView } from './messages-view';
import './messages.css';

export function MessagesPage() {
  return (
    <div className="app-screen messages-page">
      <AppTopBar title={tr('Office messages')} />
      <RouteMessagesView />
    </div>
  );
}
