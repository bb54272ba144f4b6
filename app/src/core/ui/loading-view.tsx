/*
 * Centres a spinner with a translated label to show that something is loading.
 */
import { tr } from '../localization/tr';
import { Spinner } from './spinner';
import './ui.css';

export function LoadingView() {
  return (
    <div className="ui-centre">
      <Spinner size={28} stroke={2.6} color="var(--c-text)" label={tr('Loading')} />
    </div>
  );
}
