import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { Registry } from '../registry/registry';

export type Transition = 'slide-right' | 'slide-up' | 'fade' | 'sheet' | 'dialog' | 'none';

export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  path: string;
  /** A page unless given: a named dialog or sheet opens over the page without a binding of its own. */
  kind?: EntryKind;
  /** Builds the screen; `arg` is what the route was opened with. */
  page: (arg: unknown) => ReactNode;
  /** Given the route's argument (the job screen's binding needs the job's id). */
  binding?: (arg: unknown) => Binding;
  transition?: Transition;
  /** Gives false while system back must be ignored (offer, panic). */
  canSystemBack?: () => boolean;
  /** Dialogs and sheets: whether a tap outside closes them (they do unless told). */
  barrierDismissible?: boolean;
  /**
   * Pages: while this gives true, the page is kept built and hidden (drawn with no entry), so that
   * opening the route only fills it in and shows it.
   */
  keepReady?: () => boolean;
}

/** An `overlay` is drawn by the page below it (the home screen's drawer): its entry only lets back close it. */
export type EntryKind = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Route path for pages; a descriptive name for sheets and dialogs. */
  readonly path: string;
  readonly arg: unknown;
  readonly transition: Transition;
  readonly render: () => ReactNode;
  /** System back (Android button, browser back, barrier tap) is ignored while this gives false. */
  readonly canSystemBack: () => boolean;
  /** Whether a tap outside a sheet or dialog closes it. */
  readonly barrierDismissible: boolean;
  /** True while the entry plays its exit animation; it is no longer part of the stack. */
  leaving: boolean;
  /** Drawn whole from its first frame, without its entrance (it still leaves as its transition says). */
  readonly atOnce: boolean;
}

export interface PushOptions {
  kind?: EntryKind;
  path?: string;
  arg?: unknown;
  transition?: Transition;
  canSystemBack?: () => boolean;
  barrierDismissible?: boolean;
}

/** How long an entry stays drawn after it leaves, so its exit animation can run. */
export const EXIT_MS: Record<Transition, number> = {
  'slide-right': 300,
  'slide-up': 300,
  fade: 300,
  sheet: 200,
  dialog: 150,
  none: 0,
};

const DEFAULT_TRANSITION: Record<EntryKind, Transition> = {
  page: 'slide-right',
  sheet: 'sheet',
  dialog: 'dialog',
  overlay: 'none',
};

class Navigator {
  /** The live stack, bottom first. */
  stack: NavEntry[] = [];
  /** Entries that have left and are still animating out. */
  leaving: NavEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private results = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      leaving: observableShallow,
      current: computed,
      currentRoute: computed,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      push: action,
      back: action,
      removeEntry: action,
    });
    Registry.trackTopRoute(() => {
      for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]?.kind === 'page') return this.stack[i]?.id;
      return undefined;
    });
  }

  configure(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.path, r]));
  }

  /** The routes whose pages may be kept ready before they open. */
  get readyRoutes(): RouteDef[] {
    return [...this.routes.values()].filter((r) => r.keepReady);
  }

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Path of the topmost page (sheets and dialogs above it do not count). */
  get currentRoute(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e?.kind === 'page') return e.path;
    }
    return undefined;
  }

  /** Still on the stack: neither closed nor playing its exit. */
  isOpen(entry: NavEntry): boolean {
    return this.stack.includes(entry);
  }

  hasRoute(path: string): boolean {
    return this.stack.some((e) => e.path === path);
  }

  /** Opens a named route; resolves with what `back(result)` hands over when it closes. */
  toNamed<T = unknown>(path: string, arg?: unknown): Promise<T | undefined> {
    const entry = this.entryFor(this.routeFor(path), arg);
    return this.open(entry) as Promise<T | undefined>;
  }

  /** Replaces the topmost entry with a named route. */
  offNamed<T = unknown>(path: string, arg?: unknown): Promise<T | undefined> {
    const route = this.routeFor(path);
    // The old entry leaves first, so services it owned are gone before the new binding runs
    // (replacing a route with itself must build fresh controllers, not lose them).
    const top = this.current;
    if (top) this.removeEntry(top, undefined);
    return this.open(this.entryFor(route, arg)) as Promise<T | undefined>;
  }

  /**
   * Replaces the whole stack with a named route. `atOnce`: the new root is drawn whole in its
   * first frame, and what it replaces goes at once instead of staying under its entrance.
   */
  offAllNamed<T = unknown>(path: string, arg?: unknown, { atOnce = false } = {}): Promise<T | undefined> {
    const route = this.routeFor(path);
    for (const e of [...this.stack].reverse()) this.removeEntry(e, undefined, atOnce);
    return this.open(this.entryFor(route, arg, atOnce)) as Promise<T | undefined>;
  }

  /** Opens a sheet, dialog or unnamed page drawn by `render`. */
  push<T = unknown>(render: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const kind = options.kind ?? 'page';
    const entry: NavEntry = observable.object(
      {
        id: this.nextId++,
        kind,
        path: options.path ?? kind,
        arg: options.arg,
        transition: options.transition ?? DEFAULT_TRANSITION[kind],
        render,
        canSystemBack: options.canSystemBack ?? (() => true),
        barrierDismissible: options.barrierDismissible ?? true,
        leaving: false,
        atOnce: false,
      },
      { render: false, canSystemBack: false, arg: observableRef },
    );
    return this.open(entry) as Promise<T | undefined>;
  }

  /** Closes the topmost entry and hands `result` to whoever opened it; on the only entry does nothing. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top || this.stack.length <= 1) return;
    this.removeEntry(top, result);
  }

  /** The Android back button, browser back and barrier taps: respects entries that refuse back. */
  systemBack(): void {
    const top = this.current;
    if (!top || !top.canSystemBack()) return;
    this.back(undefined);
  }

  /** Closes a given entry wherever it is in the stack; `atOnce`, without its exit animation. */
  removeEntry(entry: NavEntry, result: unknown, atOnce = false): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    entry.leaving = true;
    const ms = atOnce ? 0 : EXIT_MS[entry.transition];
    if (ms > 0) {
      this.leaving.push(entry);
      setTimeout(() => this.dropLeaving(entry), ms);
    }
    Registry.releaseOwner(entry.id);
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }

  /** Empties the navigator; for tests. */
  reset(): void {
    this.stack.splice(0);
    this.leaving.splice(0);
    this.results.clear();
  }

  private dropLeaving(entry: NavEntry): void {
    const i = this.leaving.indexOf(entry);
    if (i >= 0) action(() => this.leaving.splice(i, 1))();
  }

  private routeFor(path: string): RouteDef {
    const route = this.routes.get(path);
    if (!route) throw new Error(`No route ${path}`);
    return route;
  }

  private entryFor(route: RouteDef, arg: unknown, atOnce = false): NavEntry {
    const path = route.path;
    const kind = route.kind ?? 'page';
    const id = this.nextId++;
    if (route.binding) {
      const binding = route.binding(arg);
      Registry.withOwner(id, () => binding.dependencies.call(binding));
    }
    return observable.object(
      {
        id,
        kind,
        path,
        arg,
        transition: route.transition ?? DEFAULT_TRANSITION[kind],
        render: () => route.page(arg),
        canSystemBack: route.canSystemBack ?? (() => true),
        barrierDismissible: route.barrierDismissible ?? kind !== 'page',
        leaving: false,
        atOnce,
      },
      { render: false, canSystemBack: false, arg: observableRef },
    );
  }

  private open(entry: NavEntry): Promise<unknown> {
    return new Promise((resolve) => {
      this.results.set(entry.id, resolve);
      this.stack.push(entry);
    });
  }
}

/** The app's one navigator, usable from controllers without a screen. */
export const Nav = new Navigator();
export type { Navigator };
