/*
 * The web facilities that only a signed-in driver uses, in one chunk: start-up does not carry them,
 * and after start-up they arrive in one fetch rather than one each. The HTTP transport, which
 * sign-in uses, is a chunk of its own.
 */
export { webAppUpdate } from './app-update';
export { webAudio } from './audio';
export { webHaptics } from './haptics';
export { webLauncher } from './launcher';
export { webLocation } from './location';
export { practiceReader } from './practice-reader';
export { webWakeLock } from './wake-lock';
export { webSocketFacility } from './websocket';
