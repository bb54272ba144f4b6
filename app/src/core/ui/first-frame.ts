import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** False until the screen's first frame is on its way: what that frame need not show can wait for it. */
export function useFirstFrameShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => platform.frames.request(() => setShown(true)), []);
  return shown;
}

/** False until the screen's first frame is painted: for what may wait until a frame later. */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/** Runs `run` in a task after the next frame is painted, so nothing it does holds that frame back; the result cancels. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = platform.frames.request(() => {
    timer = setTimeout(run);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
