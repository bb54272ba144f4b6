/*
 * Shows a failure message through the empty view, with a cloud icon and a translated button that
 * calls `onRetry`.
 */
import { CloudOff } from 'lucide-react';
import { tr } from '../localization/tr';
import { EmptyView } from './empty-view';

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return <EmptyView icon={CloudOff} message={message} actionLabel={tr('Try again')} onAction={onRetry} />;
}
