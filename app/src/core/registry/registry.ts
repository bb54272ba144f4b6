/**
 * The process-wide registry of long-lived services, keyed by class and an optional tag.
 * An entry is permanent or owned by the route entry whose binding created it; a lazy entry
 * is built on first find, and a re-creatable (`fenix`) one keeps its factory after removal.
 */

/** A class used as the key; its constructor may be private (services built by an async `init`). */
export interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  fenix: boolean;
  permanent: boolean;
  owner?: number;
}

export interface PutOptions {
  tag?: string;
  /** Lives until the process ends, whoever registered it. */
  permanent?: boolean;
}

export interface LazyOptions extends PutOptions {
  /** Keep the factory after the instance is removed, so the next find builds a fresh one. */
  fenix?: boolean;
}

const entries = new Map<ServiceType<unknown>, Map<string, Entry>>();
/** The route entry whose binding is running; puts made now are owned by it. */
let currentOwner: number | undefined;
/** The route entry on top (set by the navigator); a lazy service built now is owned by it. */
let topRoute: () => number | undefined = () => undefined;

function slot(type: ServiceType<unknown>): Map<string, Entry> {
  let byTag = entries.get(type);
  if (!byTag) {
    byTag = new Map();
    entries.set(type, byTag);
  }
  return byTag;
}

function init(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.();
}

function close(instance: unknown): void {
  (instance as Lifecycle | null)?.onClose?.();
}

export const Registry = {
  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const byTag = slot(type);
    const tag = options.tag ?? '';
    const old = byTag.get(tag);
    if (old?.instance !== undefined && old.instance !== instance) close(old.instance);
    byTag.set(tag, {
      instance,
      fenix: false,
      permanent: options.permanent ?? currentOwner === undefined,
      owner: options.permanent ? undefined : currentOwner,
    });
    init(instance);
    return instance;
  },

  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: LazyOptions = {}): void {
    const byTag = slot(type);
    const tag = options.tag ?? '';
    // A live instance stays; an idle (re-creatable or never built) entry takes the new owner.
    if (byTag.get(tag)?.instance !== undefined) return;
    byTag.set(tag, {
      factory,
      fenix: options.fenix ?? false,
      permanent: options.permanent ?? currentOwner === undefined,
      owner: options.permanent ? undefined : currentOwner,
    });
  },

  find<T>(type: ServiceType<T>, tag = ''): T {
    const entry = entries.get(type)?.get(tag);
    if (!entry) throw new Error(`${type.name}${tag ? `[${tag}]` : ''} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      // A route-owned instance belongs to the route that made it: a re-creatable one
      // rebuilt under another route leaves with that route.
      if (!entry.permanent) entry.owner = currentOwner ?? topRoute() ?? entry.owner;
      entry.instance = entry.factory();
      init(entry.instance);
    }
    return entry.instance as T;
  },

  isRegistered(type: ServiceType<unknown>, tag = ''): boolean {
    return entries.get(type)?.has(tag) ?? false;
  },

  /** Removes the instance; a re-creatable entry keeps its factory for the next find. */
  delete(type: ServiceType<unknown>, tag = ''): void {
    const byTag = entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return;
    const instance = entry.instance;
    if (entry.fenix && entry.factory) entry.instance = undefined;
    else byTag.delete(tag);
    if (instance !== undefined) close(instance);
  },

  /** Runs `fn` (a route's binding) with puts owned by the route entry `owner`. */
  withOwner(owner: number, fn: () => void): void {
    const previous = currentOwner;
    currentOwner = owner;
    try {
      fn();
    } finally {
      currentOwner = previous;
    }
  },

  /** Tells the registry how to find the route entry on top; the navigator calls this once. */
  trackTopRoute(top: () => number | undefined): void {
    topRoute = top;
  },

  /** Removes everything the route entry `owner` registered, as its route leaves the stack. */
  releaseOwner(owner: number): void {
    for (const [type, byTag] of entries) {
      for (const [tag, entry] of [...byTag]) {
        if (!entry.permanent && entry.owner === owner) Registry.delete(type, tag);
      }
    }
  },

  /** Empties the registry; for tests. */
  reset(): void {
    entries.clear();
    currentOwner = undefined;
  },
};
