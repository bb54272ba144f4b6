/*
 * A 48-sized arrow button that goes back through `Nav.back`, handing over no result.
 */
import { ArrowLeft } from 'lucide-react';
import { tr } from '../localization/tr';
import { Nav } from '../utils/nav';
import { CircleIconButton } from './circle-icon-button';

export function AppBackButton() {
  return <CircleIconButton icon={ArrowLeft} size={48} color="transparent" tooltip={tr('Back')} onTap={() => Nav.back()} />;
}
