/* global window, setInterval, clearInterval */
// A repeating two-tone beep drawn by the browser itself (no sound file), for an alarm nobody has seen.

let context;
let timer;

function beep() {
  context ??= new window.AudioContext();
  if (context.state === 'suspended') void context.resume();
  const at = context.currentTime;
  for (const [offset, hz] of [
    [0, 880],
    [0.25, 660],
  ]) {
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = hz;
    gain.gain.value = 0.25;
    tone.connect(gain).connect(context.destination);
    tone.start(at + offset);
    tone.stop(at + offset + 0.2);
  }
}

/** Starts or stops the alarm sound; calling it again with the same wish changes nothing. */
export function alarmSound(on) {
  if (on && timer === undefined) {
    beep();
    timer = setInterval(beep, 1200);
  } else if (!on && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

/** The browser holds sound back until someone has clicked on the page (its autoplay rule). */
export const soundHeldBack = () => timer !== undefined && context?.state === 'suspended';
