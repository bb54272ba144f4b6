import { X } from 'lucide-react';
import { tr } from '../localization/tr';
import { Nav } from '../utils/nav';
import { CircleIconButton } from './circle-icon-button';

/** Closes the topmost route with no result. */
export function CloseCircleButton() {
  return <CircleIconButton icon={X} size={36} color="var(--c-muted)" tooltip={tr('Close')} onTap={() => Nav.back()} />;
}
