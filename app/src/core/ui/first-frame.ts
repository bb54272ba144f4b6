import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** False until the screen's first frame is on its way: what that frame need not show can wait for it. */
export function useFirstFrameShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => platform.frames.request(() => setShown(true)), []);
  return shown;
}
