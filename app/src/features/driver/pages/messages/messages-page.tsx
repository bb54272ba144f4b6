import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { AppTopBar } from '../../../../core/ui/app-top-bar';
import { MessagesController } from './messages-controller';
import { MessagesView } from './messages-view';
import './messages.css';

export function MessagesPage() {
  const controller = Registry.find(MessagesController);
  return (
    <div className="messages-page">
      <AppTopBar title={tr('Office messages')} />
      <MessagesView controller={controller} />
    </div>
  );
}
