// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Job } from '../../data/models/job';
import { JobFacts } from './job-facts';
import { JobRoute } from './job-route';
import { pickupTimeTexts } from './pickup-time-line';
import { PriceBadge } from './price-badge';
import { statusHeadline } from './status-headline';

afterEach(cleanup);

const now = new Date('2026-03-10T09:00:00Z');
const job = (extra: Record<string, unknown>) => Job.fromJson({ id: 'J1', status: 'accepted', ...extra });
const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
const MIN = 60_000;

describe('pickup time line', () => {
  it.each([
    ['5 min 59 s away', 5 * MIN + 59_000, 'Pickup now', undefined],
    ['6 min away', 6 * MIN, '09:06', 'in 6 min'],
    ['19 h 59 min away', (19 * 60 + 59) * MIN, '04:59', 'in 19 h 59 min'],
    ['20 h away', 20 * 60 * MIN, 'Wed 11 Mar, 05:00', 'in 20 h 0 min'],
    ['in the past', -30 * MIN, 'Pickup now', undefined],
  ])('%s', (_name, offset, main, hint) => {
    expect(pickupTimeTexts(job({ pickup_at: at(offset) }), now)).toEqual({ main, hint });
  });

  it('an as-soon-as-possible job is "now" however far its time', () => {
    expect(pickupTimeTexts(job({ pickup_at: at(3 * 60 * MIN), asap: true }), now)).toEqual({
      main: 'Pickup now',
    });
  });
});

describe('price badge', () => {
  it.each([
    ['a card job without prices is metered', { payment_method: 'card' }, 'Metered', 'Card (paid to office)'],
    [
      'a settled price wins over the quote',
      { payment_method: 'cash', quoted_price: 900, final_price: 123456 },
      '£1,234.56',
      'Cash',
    ],
    [
      'a price settled at zero is metered, not the quote',
      { payment_method: 'cash', quoted_price: 900, final_price: 0 },
      'Metered',
      'Cash',
    ],
    [
      'another method is shown as its word',
      { payment_method: 'voucher', quoted_price: 1250 },
      '£12.50',
      'voucher',
    ],
  ])('%s', (_name, fields, amount, method) => {
    render(<PriceBadge job={job(fields)} />);
    const badge = screen.getByTestId('price-badge');
    expect([...badge.children].map((c) => c.textContent)).toEqual([amount, method]);
  });

  it('an account job shows only the Account chip', () => {
    const { container } = render(<PriceBadge job={job({ payment_method: 'account', quoted_price: 1000 })} />);
    expect(container.textContent).toBe('Account');
  });
});

describe('status headline', () => {
  it.each([
    ['dispatched', {}, 'New job'],
    ['arrived', { passenger_name: 'Ann Marie Smith' }, 'Waiting for Ann'],
    ['arrived', { passenger_name: '' }, 'Waiting for '],
    ['pob', { dropoff: { address: 'Luton Airport' } }, 'Drive to the destination'],
    ['pob', {}, 'Passenger on board'],
    ['no_show', {}, 'No-show recorded'],
    ['something-new', {}, 'Job cancelled'],
  ])('%s %j', (status, fields, headline) => {
    expect(statusHeadline(job({ status, ...fields }))).toBe(headline);
  });
});

describe('job route', () => {
  it('numbers the vias, names blank ones by number, and ends as directed without a drop-off', () => {
    render(
      <JobRoute
        job={job({
          pickup: { address: '12 High Street, Luton', postcode: 'LU1 2AB' },
          vias: [{ address: 'Tesco, Dunstable Road' }, { address: '  ' }],
        })}
      />,
    );
    const rows = screen.getAllByTestId('route-stop').map((r) => r.textContent);
    expect(rows).toEqual([
      '12 High Street  Luton LU1 2AB',
      '1Tesco',
      '2Stop 2',
      'As directed by the passenger',
    ]);
    const last = screen.getAllByTestId('route-stop')[3]!;
    expect(within(last).queryByText(/ {2}/)).toBeNull();
  });
});

describe('fact chips', () => {
  it.each([
    ['a named passenger', 'Ann Smith', ['Ann Smith', '2 pax', 'Wheelchair', 'SALOON']],
    ['a blank name', '  ', ['Passenger', '2 pax', 'Wheelchair', 'SALOON']],
  ])('%s: the passenger chip first, then the needs and the vehicle type', (_name, passenger_name, chips) => {
    render(<JobFacts job={job({ passenger_name, passengers: 2, wheelchair: true, vehicle_type: 'saloon' })} />);
    expect([...screen.getByTestId('job-facts').children].map((c) => c.textContent)).toEqual(chips);
  });
});
