import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { webAudio } from './audio';

const RealAudio = window.Audio;
afterEach(() => {
  window.Audio = RealAudio;
});

/** The player's element, caught as it is made. */
function catchElement(): () => HTMLAudioElement {
  let made: HTMLAudioElement | undefined;
  window.Audio = function () {
    made = new RealAudio();
    return made;
  } as unknown as typeof Audio;
  return () => made!;
}

it('in a browser the siren is an <audio> element: from the start, looping, at full volume, until stopped', async () => {
  // A browser plays only after the page has had a tap, as the panic button gives it.
  await userEvent.click(document.body);
  const element = catchElement();
  const siren = webAudio.createPlayer();
  await siren.useAlarmContext();
  await siren.setLoop(true);
  await siren.play('/sounds/siren.wav', 1);
  const audio = element();
  expect([audio.paused, audio.loop, audio.volume]).toEqual([false, true, 1]);
  expect(new URL(audio.src).pathname).toBe('/sounds/siren.wav');

  await siren.stop();
  expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
  await siren.release();
  expect(audio.hasAttribute('src')).toBe(false);
});
