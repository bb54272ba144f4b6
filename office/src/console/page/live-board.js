/* global location, WebSocket, setInterval, clearInterval, setTimeout, clearTimeout */
// The board's live link: the office's desk socket says when anything on the board changed, and the
// page reads the board then. While the socket is down the board is read every few seconds instead,
// and the socket is tried again after a growing pause.

const POLL_MS = 3000;
const RETRY_S = [1, 2, 5, 10, 20, 30];

/**
 * Keeps the board up to date: `read` is called on each change the office announces, or every
 * `POLL_MS` while the socket is down; `onLink` hears whether the socket is up.
 */
export function liveBoard({ key, read, onLink }) {
  let ws;
  let poll;
  let retry;
  let attempt = 0;
  let stopped = false;

  const polling = (on) => {
    clearInterval(poll);
    poll = on ? setInterval(read, POLL_MS) : undefined;
  };

  function open() {
    if (stopped) return;
    const socket = new WebSocket(
      `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/console/api/live`,
    );
    ws = socket;
    // The key goes in the first message, never in the address.
    socket.addEventListener('open', () => socket.send(JSON.stringify({ key: key() })));
    socket.addEventListener('message', (ev) => {
      let frame;
      try {
        frame = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (frame?.type !== 'board') return;
      if (frame.event === 'ready') {
        attempt = 0;
        polling(false);
        onLink(true);
      }
      // Whatever changed while the link was coming up is read now.
      void read();
    });
    socket.addEventListener('close', () => {
      if (ws !== socket) return;
      ws = undefined;
      onLink(false);
      if (stopped) return;
      polling(true);
      clearTimeout(retry);
      retry = setTimeout(open, RETRY_S[Math.min(attempt++, RETRY_S.length - 1)] * 1000);
    });
  }

  polling(true);
  open();
  return {
    stop() {
      stopped = true;
      polling(false);
      clearTimeout(retry);
      ws?.close();
      ws = undefined;
    },
  };
}
