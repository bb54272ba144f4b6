/** Locks held across every page of this origin that shares its stores. */
export interface LocksFacility {
  /** Runs `work` once no other holder of `name`, in this page or another, is running; its result passes through. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Where the browser has no Web Locks (a page served without a secure context): one at a time within this page. */
const inPage = new Map<string, Promise<unknown>>();

function inPageExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const turn = (inPage.get(name) ?? Promise.resolve()).then(work);
  inPage.set(name, turn.catch(() => undefined));
  return turn;
}

export const webLocks = {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // The lock is held until the promise `work` gives has settled.
    return locks ? (locks.request(name, work) as Promise<T>) : inPageExclusive(name, work);
  },
} satisfies LocksFacility;
