/*
 * Small round X button that closes the route it is drawn in.
 */
import { X } from 'lucide-react';
import { tr } from '../localization/tr';
import { CircleIconButton } from './circle-icon-button';
import { useCloseRoute } from './close-route';

/** Closes the topmost route with no result. */
export function CloseCircleButton() {
  const close = useCloseRoute();
  // Calling `close` with no argument keeps the result undefined.
  return <CircleIconButton icon={X} size={36} color="var(--c-muted)" tooltip={tr('Close')} onTap={() => close()} />;
}
