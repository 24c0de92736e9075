import { signal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { Completer } from './completer';

export type RouteKind = 'page' | 'dialog';

export interface Transition {
  durationMs: number;
  /** A CSS easing curve, such as "ease". */
  curve: string;
}

export interface DialogOptions {
  /** Whether a tap on the barrier around the dialog closes it. */
  barrierDismissible: boolean;
  /** Asked on the system back action: true lets it close the dialog. */
  onBack?: () => boolean;
  /** Style of the dialog's box (background, corner radius, shadow). */
  boxStyle?: Record<string, string | number>;
  testId?: string;
  attributes?: Record<string, string>;
  /**
   * How assistive technology names the dialog: `title` when its content draws a title with
   * `useDialogTitleId()` as its id, else a label of its own (a dialog with no words on it).
   */
  name?: 'title' | { label: string };
  /**
   * Stays open on top when `replaceAll` changes the pages beneath it: a message for the player
   * that arrived while one page was leaving, not a part of that page.
   */
  outlivesPages?: boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: () => ComponentChildren;
  readonly dialog?: DialogOptions;
  /** How the route arrives on screen; absent for no transition. */
  readonly transition?: Transition;
  /** A page's own answer to the system back action, in place of going back. */
  readonly onBack?: () => void;
  /** Settles when the route has left the stack. */
  readonly closed: Promise<void>;
}

interface RouteEntry extends Route {
  readonly leftStack: Completer;
}

/** How a pushed page arrives unless told otherwise. */
export const pageFade: Transition = { durationMs: 300, curve: 'ease' };

/**
 * The route stack of pages and dialogs, held in a signal that the outlet draws.
 * The last route is on top.
 */
export class Navigator {
  readonly routes = signal<readonly Route[]>([]);
  /** Routes replaced by `replaceAll`, still drawn while the new page fades in. */
  readonly leaving = signal<readonly Route[]>([]);
  private nextId = 1;
  private leavingTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Puts a page on top; it fades in unless `transition` is null. With `onBack` the system
   * back action on this page runs it instead of going back.
   */
  push(
    render: () => ComponentChildren,
    transition: Transition | null = pageFade,
    options: { onBack?: () => void } = {},
  ): Route {
    const route = this.create('page', render, undefined, transition ?? undefined, options.onBack);
    this.routes.value = [...this.routes.value, route];
    return route;
  }

  /** Closes the top route, but only when a page lies below it. Answers whether it did. */
  back(): boolean {
    const stack = this.routes.value;
    const below = stack.slice(0, -1);
    if (!below.some((route) => route.kind === 'page')) return false;
    const top = stack[stack.length - 1];
    if (top) this.close(top);
    return true;
  }

  /** Replaces every route with one page that fades in; dialogs that outlive pages stay on top. */
  replaceAll(render: () => ComponentChildren, transition: Transition): Route {
    const route = this.create('page', render, undefined, transition);
    const old = this.routes.value;
    const kept = old.filter((r) => r.kind === 'dialog' && r.dialog?.outlivesPages);
    const gone = old.filter((r) => !kept.includes(r));
    this.routes.value = [route, ...kept];
    this.leaving.value = gone;
    for (const left of gone) (left as RouteEntry).leftStack.complete();
    clearTimeout(this.leavingTimer);
    this.leavingTimer = setTimeout(() => {
      this.leaving.value = [];
    }, transition.durationMs);
    return route;
  }

  /** Shows a modal dialog on top. `closed` settles when it leaves. */
  showDialog(render: () => ComponentChildren, options: DialogOptions): Route {
    const route = this.create('dialog', render, options);
    this.routes.value = [...this.routes.value, route];
    return route;
  }

  /** Takes a given route off the stack; nothing happens when it is no longer there. */
  close(route: Route): void {
    const stack = this.routes.value;
    if (!stack.includes(route)) return;
    this.routes.value = stack.filter((r) => r !== route);
    (route as RouteEntry).leftStack.complete();
  }

  /**
   * The system back action: a dialog asks its back handler, a page goes back when it can.
   * Answers false only when there was nowhere to go back to (a page alone without a back action
   * of its own); a dialog that refuses to close has still taken the press.
   */
  handleSystemBack(): boolean {
    const routes = this.routes.value;
    const top = routes[routes.length - 1];
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (top.dialog?.onBack?.() ?? top.dialog?.barrierDismissible) this.close(top);
      return true;
    }
    if (!top.onBack) return this.back();
    top.onBack();
    return true;
  }

  private create(
    kind: RouteKind,
    render: () => ComponentChildren,
    dialog?: DialogOptions,
    transition?: Transition,
    onBack?: () => void,
  ): RouteEntry {
    const leftStack = new Completer();
    return {
      id: this.nextId++,
      kind,
      render,
      dialog,
      transition,
      onBack,
      closed: leftStack.promise,
      leftStack,
    };
  }
}
