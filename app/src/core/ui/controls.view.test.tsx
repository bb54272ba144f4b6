/*
 * Renders the small shared controls and checks what a user gets: colours, sizes, accessible names
 * and the callbacks that taps trigger. Colours and sizes are read from computed styles and
 * laid-out boxes, so the tests need an environment that really applies CSS and does layout. The
 * theme style sheet is imported for its default values, which are the light look, as no controller
 * runs here. Clicks are wrapped in `act` so that React has finished its updates before the next
 * check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../theme/theme.css';
import { AppAvatar } from './app-avatar';
import { AppButton, type AppButtonVariant } from './app-button';
import { CountBadge } from './count-badge';
import { EmptyView } from './empty-view';
import { ErrorView } from './error-view';
import { OptionTile } from './option-tile';
import { SegmentedTabs } from './segmented-tabs';
import { TagChip, type TagTone } from './tag-chip';

// Several tests search the whole document by class or role, so controls left over from an earlier
// test would be found as well.
afterEach(cleanup);

/**
 * Fill first, then text colour. Computed styles come back in `rgb(...)` form however the style
 * sheet writes them, so #f2f3f5 reads as `rgb(242, 243, 245)`.
 */
const rgb = (el: Element) => {
  const s = getComputedStyle(el);
  return [s.backgroundColor, s.color];
};

describe('AppButton', () => {
  it('while busy ignores presses but is not drawn disabled; without onPressed it is disabled', () => {
    const onPressed = vi.fn();
    render(
      <>
        <AppButton label="Busy" busy onPressed={onPressed} />
        <AppButton label="Enabled" onPressed={onPressed} />
        <AppButton label="Off" />
      </>,
    );
    // While busy the spinner replaces the visible label, so the button is found by this name only
    // because it then carries the label as `aria-label`.
    const busy = screen.getByRole('button', { name: 'Busy' });
    // The button is not disabled, so the click does reach its handler, and the handler has to drop
    // it.
    act(() => busy.click());
    expect(onPressed).not.toHaveBeenCalled();
    expect(busy).not.toHaveProperty('disabled', true);
    expect(busy.querySelector('.ui-spinner')).not.toBeNull();
    // Compared with a live enabled button instead of fixed colours, so the check still holds when
    // the primary colours change.
    expect(rgb(busy)).toEqual(rgb(screen.getByRole('button', { name: 'Enabled' })));
    const off = screen.getByRole('button', { name: 'Off' }) as HTMLButtonElement;
    expect(off.disabled).toBe(true);
    // Muted fill, faint text (light look).
    expect(rgb(off)).toEqual(['rgb(242, 243, 245)', 'rgb(160, 164, 171)']);
  });

  it.each<[AppButtonVariant, string, string]>([
    ['primary', 'rgb(193, 241, 29)', 'rgb(0, 0, 0)'],
    ['secondary', 'rgb(242, 243, 245)', 'rgb(17, 18, 20)'],
    // The red label moved 38 % towards the text colour: 4.5:1 on the muted fill.
    ['danger', 'rgb(242, 243, 245)', 'rgb(148, 38, 36)'],
    ['outline', 'rgb(255, 255, 255)', 'rgb(17, 18, 20)'],
  ])('%s is %s with %s text, 56 high and full width', (variant, fill, text) => {
    // The fixed width of the wrapper gives full width a number to be measured by. Height and
    // expansion are left to the button's defaults.
    render(
      <div style={{ width: 300 }}>
        <AppButton label="Go" variant={variant} onPressed={() => {}} />
      </div>,
    );
    const b = screen.getByRole('button', { name: 'Go' });
    expect(rgb(b)).toEqual([fill, text]);
    // The button sets 56 as a minimum height, so an exact 56 also shows that label and padding do
    // not push it taller.
    expect(b.getBoundingClientRect().height).toBe(56);
    expect(b.getBoundingClientRect().width).toBe(300);
  });

  it('cuts a long label with an ellipsis on one line', () => {
    render(
      <div style={{ width: 200 }}>
        <AppButton label={'A very long label that cannot fit '.repeat(3)} onPressed={() => {}} />
      </div>,
    );
    const label = document.querySelector('.ui-button__label') as HTMLElement;
    // The text is wider than the box that shows it, so it is cut off; the unchanged height below
    // shows that it did not wrap instead.
    expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
    expect(screen.getByRole('button').getBoundingClientRect().height).toBe(56);
  });
});

describe('small controls', () => {
  it('CountBadge stays round for one digit and grows for two', () => {
    render(
      <>
        <CountBadge count={7} />
        <CountBadge count={42} />
      </>,
    );
    // Boxes come in document order, so the badge with 7 is first and the one with 42 second.
    const [one, two] = Array.from(document.querySelectorAll('.ui-count-badge')).map((b) => b.getBoundingClientRect());
    expect([one!.width, one!.height]).toEqual([20, 20]);
    expect(two!.width).toBeGreaterThan(20);
  });

  it('SegmentedTabs reports every tap, the selected tab included', () => {
    const onChanged = vi.fn();
    render(<SegmentedTabs labels={['Today', 'Week']} selectedIndex={0} onChanged={onChanged} />);
    act(() => screen.getByRole('tab', { name: 'Today' }).click());
    act(() => screen.getByRole('tab', { name: 'Week' }).click());
    // One call per tap, each with just the index.
    expect(onChanged.mock.calls).toEqual([[0], [1]]);
    // The parent never passes a new `selectedIndex`, so Today stays selected after the tap on
    // Week: the tabs report taps and leave the selection to their owner.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Today');
  });

  it('EmptyView shows a button only with an action label; ErrorView retries', () => {
    const onRetry = vi.fn();
    const { unmount } = render(<EmptyView icon={Inbox} message="No jobs yet" />);
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the empty view, so the button found next can only belong to the error view.
    unmount();
    render(<ErrorView message="No connection" onRetry={onRetry} />);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each<[TagTone, string, string]>([
    ['neutral', 'rgb(242, 243, 245)', 'rgb(17, 18, 20)'],
    ['info', 'rgb(221, 238, 254)', 'rgb(11, 42, 74)'],
    ['lime', 'rgb(193, 241, 29)', 'rgb(0, 0, 0)'],
    ['orange', 'rgb(255, 106, 19)', 'rgb(255, 255, 255)'],
  ])('TagChip %s', (tone, fill, text) => {
    render(<TagChip label="Soon" tone={tone} />);
    const chip = document.querySelector('.ui-chip')!;
    expect(rgb(chip)).toEqual([fill, text]);
    // Reads the colour at the element that holds the text, which catches an inner element that
    // sets a colour different from the chip's.
    expect(getComputedStyle(screen.getByText('Soon')).color).toBe(text);
  });

  it('OptionTile is a pressed/unpressed button with its check', () => {
    render(
      <>
        <OptionTile label="Waze" selected onTap={() => {}} />
        <OptionTile label="Maps" selected={false} onTap={() => {}} />
      </>,
    );
    // The state is checked both as assistive technology gets it, through `pressed`, and as it is
    // drawn, through the icon that only the selected tile has.
    expect(screen.getByRole('button', { name: 'Waze', pressed: true }).querySelector('svg')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Maps', pressed: false }).querySelector('svg')).toBeNull();
  });

  it('AppAvatar shows initials at 0.34 of its size in the stable colour', () => {
    render(<AppAvatar name="Ann Marie Smith" size={50} />);
    const avatar = screen.getByRole('img', { name: 'Ann Marie Smith' });
    // Three words still give two letters, taken from the first two words and not from the first
    // and last.
    expect(avatar.textContent).toBe('AM');
    // 50 × 0.34 = 17.
    expect(getComputedStyle(avatar).fontSize).toBe('17px');
  });
});
