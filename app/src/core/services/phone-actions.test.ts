/*
 * Checks how a phone number becomes a tel: address and how the launcher's reply becomes a call
 * outcome, using a fake launcher. The fake records each address before it answers, so a test can
 * tell a call the launcher turned down from one that never reached it. The recorded addresses and
 * the chosen answer are reset before each test, so a test sets only the answer it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { setLogSink } from '../utils/log';
import { PhoneActions } from './phone-actions';

let opened: string[];
/**
 * A boolean is what the launcher returns; an Error is thrown instead.
 */
let answer: boolean | Error;

beforeEach(() => {
  opened = [];
  answer = true;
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
    expect(await PhoneActions.call(number)).toEqual({ opened: true });
    expect(opened).toEqual([url]);
  });

  // "office" holds no digit or plus sign, so cleaning leaves it as empty as the other two cases.
  it.each([[undefined], [''], ['office']])('%s gives "No phone number to call" and opens nothing', async (number) => {
    expect(await PhoneActions.call(number)).toEqual({ opened: false, problem: 'No phone number to call' });
    expect(opened).toEqual([]);
  });

  it('a phone that cannot dial says so; an error is logged as well', async () => {
    const cannot = { opened: false, problem: "This phone can't make calls" };
    answer = false;
    expect(await PhoneActions.call('999')).toEqual(cannot);
    answer = new Error('no handler');
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    expect(await PhoneActions.call('999')).toEqual(cannot);
    restore();
    expect(lines).toEqual(['Call failed: Error: no handler']);
  });
});

it('mapLink writes both coordinates with 6 decimals under q', () => {
  const link = new URL(PhoneActions.mapLink(51.5, -0.12));
  expect(link.searchParams.get('q')).toBe('51.500000,-0.120000');
});
