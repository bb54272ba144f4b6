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

/**
 * Runs `run` once, in a task after the next frame is painted, so nothing it does holds that frame
 * back; given `limitMs`, also when no frame has come by then (a hidden screen draws none). The
 * result cancels.
 */
export function afterNextPaint(run: () => void, limitMs?: number): () => void {
  return afterPaints(1, run, limitMs);
}

/**
 * `afterNextPaint`, but after `frames` frames: for work that would otherwise hold back the frame
 * after the one it follows (the second frame of a screen that has just come up).
 */
export function afterPaints(frames: number, run: () => void, limitMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let cancelFrame = () => {};
  const cancel = () => {
    cancelFrame();
    clearTimeout(timer);
    clearTimeout(limit);
  };
  const once = () => {
    cancel();
    run();
  };
  const wait = (left: number) => {
    cancelFrame = platform.frames.request(() => {
      if (left > 1) wait(left - 1);
      else timer = setTimeout(once);
    });
  };
  wait(frames);
  if (limitMs !== undefined) limit = setTimeout(once, limitMs);
  return cancel;
}
