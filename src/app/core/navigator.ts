import { ChangeNotifier } from 'foundations/change_notifier.ts';
import type { ReactNode } from 'react';
import { TapGuard } from './tap_guard.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A pop-scope registered by a view inside a route: it may refuse a pop and hears every attempt. */
export interface PopScopeEntry {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. `T` is the type of the result it is popped with. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  navigator: AppNavigator | null = null;
  private scopes = new Set<PopScopeEntry>();
  private resolveResult!: (value: T | undefined) => void;
  /** Completes with the pop result (undefined when removed or popped without one). */
  readonly result: Promise<T | undefined>;
  private _closed = false;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly options: { barrierDismissible?: boolean; name?: string } = {},
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get isActive(): boolean {
    return this.navigator !== null && !this._closed;
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator!.topRoute === this;
  }

  /** False while any pop-scope of this route refuses to pop. */
  get canPop(): boolean {
    for (const s of this.scopes) if (!s.canPop) return false;
    return true;
  }

  addScope(scope: PopScopeEntry): () => void {
    this.scopes.add(scope);
    this.navigator?.scopesChanged();
    return () => {
      this.scopes.delete(scope);
      this.navigator?.scopesChanged();
    };
  }

  /** Called by a view when a scope's canPop changed. */
  scopesChanged(): void {
    this.navigator?.scopesChanged();
  }

  invokePopScopes(didPop: boolean): void {
    for (const s of [...this.scopes]) s.onPopInvoked?.(didPop);
  }

  /** Removes this route from the stack (wherever it stands) with `result`. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** Used by the navigator only. */
  complete(result: T | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this.resolveResult(result);
  }
}

export function pageRoute<T = unknown>(build: () => ReactNode, name?: string): Route<T> {
  return new Route<T>('page', build, { name });
}

export function dialogRoute<T = unknown>(build: () => ReactNode, barrierDismissible = true): Route<T> {
  return new Route<T>('dialog', build, { barrierDismissible });
}

export function sheetRoute<T = unknown>(build: () => ReactNode, barrierDismissible = true): Route<T> {
  return new Route<T>('sheet', build, { barrierDismissible });
}

/**
 * The app's one stack of routes. The first route is the shell; pages, dialogs and sheets are pushed
 * above it. `maybePop` is the system back gesture: it respects the top route's pop-scopes.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: Route<unknown>[] = [];
  /** Every route that opens or closes starts a moment of held taps. */
  readonly tapGuard = new TapGuard();

  constructor(root: Route<unknown>) {
    super();
    root.navigator = this;
    this.stack.push(root);
  }

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get topRoute(): Route<unknown> {
    return this.stack[this.stack.length - 1]!;
  }

  /** True when a back gesture would do something in the app rather than leave it. */
  get interceptsBack(): boolean {
    return this.backSteps > 0;
  }

  /**
   * How many back gestures in a row the app takes before back leaves it: one per pushed route, and
   * one for a first route that refuses a pop (it leads home).
   */
  get backSteps(): number {
    return this.stack.length - 1 + (this.stack[0]!.canPop ? 0 : 1);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('route already pushed');
    route.navigator = this;
    this.stack.push(route as Route<unknown>);
    this.tapGuard.hold();
    this.notifyListeners();
    return route.result;
  }

  /** Pops the top route (never the first) with `result`, ignoring pop-scopes, as a page closing itself does. */
  pop<T>(result?: T): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.pop()!;
    this.tapGuard.hold();
    top.complete(result);
    top.invokePopScopes(true);
    this.notifyListeners();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * The back gesture: when the top route refuses, its scopes hear a refused pop and it stays;
   * otherwise it is popped. Answers whether a route was popped.
   */
  maybePop(): boolean {
    const top = this.topRoute;
    if (!top.canPop) {
      top.invokePopScopes(false);
      return false;
    }
    if (this.stack.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  removeRoute<T>(route: Route<T>, result?: T): void {
    const i = this.stack.indexOf(route as Route<unknown>);
    if (i <= 0) return;
    this.stack.splice(i, 1);
    this.tapGuard.hold();
    route.complete(result);
    route.invokePopScopes(true);
    this.notifyListeners();
  }

  /** Pops routes until `predicate` holds for the top one. */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.topRoute)) this.pop(undefined);
  }

  scopesChanged(): void {
    this.notifyListeners();
  }
}
