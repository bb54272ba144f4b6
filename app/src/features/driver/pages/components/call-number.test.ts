import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../../../core/platform';
import { AppToast } from '../../../../core/ui';
import { callNumber } from './call-number';

let toasts: string[];
let dials: boolean;

beforeEach(() => {
  toasts = [];
  dials = true;
  AppToast.error = (t: string) => void toasts.push(t);
  installPlatform({ launcher: { open: async () => dials } });
});

it.each([
  ['a number the phone dials', '999', true, true, []],
  ['no number', '', true, false, ['No phone number to call']],
  ['a phone that cannot dial', '999', false, false, ["This phone can't make calls"]],
])('%s: the driver is told only what went wrong', async (_name, number, canDial, opened, shown) => {
  dials = canDial;
  expect(await callNumber(number)).toBe(opened);
  expect(toasts).toEqual(shown);
});
