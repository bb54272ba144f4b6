/*
 * Draws a cash row and a card row and hands the tapped method to onPick, keeping no state of its
 * own.
 */
import { Banknote, CircleDot, CreditCard } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { MenuRow } from '../components';

const GREEN = '#14A04B';

/** Cash or card; the current method is marked. */
export function PaymentChoice({ current, onPick }: { current: string; onPick: (method: string) => void }) {
  const row = (method: string, label: string, icon: typeof Banknote) => {
    // A current value other than 'cash' or 'card' marks neither row. Tapping the marked row still
    // calls onPick.
    const selected = method === current;
    return (
      <MenuRow
        icon={selected ? CircleDot : icon}
        label={label}
        color={selected ? GREEN : undefined}
        onTap={() => onPick(method)}
      />
    );
  };
  return (
    <div className="job-payment-choice">
      {row('cash', tr('Cash'), Banknote)}
      {row('card', tr('Credit card'), CreditCard)}
    </div>
  );
}
