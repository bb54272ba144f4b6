import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { AppToast } from '../ui';
import { setLogSink } from '../utils/log';
import { PhoneActions } from './phone-actions';

let opened: string[];
let answer: boolean | Error;
let toasts: string[];

beforeEach(() => {
  opened = [];
  answer = true;
  toasts = [];
  AppToast.error = (t: string) => void toasts.push(t);
  installPlatform({
    launcher: {
      open: async (url) => {
        opened.push(url);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
});

describe('call', () => {
  it.each([
    ['(01632) 960-123', 'tel:01632960123'],
    ['+44 (0)1632 960 123', 'tel:+4401632960123'],
    ['999', 'tel:999'],
    ['ext+12', 'tel:+12'],
  ])('%s dials %s', async (number, url) => {
    expect(await PhoneActions.call(number)).toBe(true);
    expect(opened).toEqual([url]);
    expect(toasts).toEqual([]);
  });

  it.each([[undefined], [''], ['office']])('%s shows "No phone number to call" and opens nothing', async (number) => {
    expect(await PhoneActions.call(number)).toBe(false);
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['No phone number to call']);
  });

  it('a phone that cannot dial says so; an error is logged as well', async () => {
    answer = false;
    expect(await PhoneActions.call('999')).toBe(false);
    answer = new Error('no handler');
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    expect(await PhoneActions.call('999')).toBe(false);
    restore();
    expect(toasts).toEqual(["This phone can't make calls", "This phone can't make calls"]);
    expect(lines).toEqual(['Call failed: Error: no handler']);
  });
});

it('mapLink writes both coordinates with 6 decimals under q', () => {
  const link = new URL(PhoneActions.mapLink(51.5, -0.12));
  expect(link.searchParams.get('q')).toBe('51.500000,-0.120000');
});
