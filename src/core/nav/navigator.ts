// A small stack navigator: push resolves to the popped result, and replace-all names its screen
// "/" + the screen's class name, which is what the start-up and sign-in checks look at.
import { action, observable, observableRef } from 'mobx';
import type { ComponentType } from 'react';

export interface Route {
  key: number;
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: each route pairs a screen with its own props
  Screen: ComponentType<any>;
  props: object;
  resolve: (result: unknown) => void;
}

let nextKey = 1;

function route<P extends object>(
  name: string,
  Screen: ComponentType<P>,
  props: P,
  resolve: (r: unknown) => void = () => undefined,
): Route {
  return { key: nextKey++, name, Screen, props, resolve };
}

export const navigation = observable(
  {
    stack: [] as Route[],
    /** Counts the replace-alls asked for, whether or not their screen has come yet. */
    replaceAllAsks: 0,
  },
  { stack: observableRef },
);

export const Navigator = {
  /** The start screen, route "/". */
  setRoot: action((Screen: ComponentType) => {
    navigation.stack = [route('/', Screen, {})];
  }),

  /** Opens a screen named "/" + `className` on top; resolves to the result it is closed with. */
  push<T = unknown, P extends object = Record<string, never>>(
    className: string,
    Screen: ComponentType<P>,
    props: P = {} as P,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      action(() => {
        navigation.stack = [
          ...navigation.stack,
          route(`/${className}`, Screen, props, resolve as (r: unknown) => void),
        ];
      })();
    });
  },

  /** Closes the top screen; its push resolves to `result`. The last screen stays. */
  pop: action((result?: unknown) => {
    if (navigation.stack.length <= 1) return false;
    const top = navigation.stack[navigation.stack.length - 1];
    navigation.stack = navigation.stack.slice(0, -1);
    top?.resolve(result);
    return true;
  }),

  replace: action((className: string, Screen: ComponentType) => {
    const top = navigation.stack[navigation.stack.length - 1];
    navigation.stack = [...navigation.stack.slice(0, -1), route(`/${className}`, Screen, {})];
    top?.resolve(undefined);
  }),

  /** Replaces the whole stack with one screen named "/" + `className`. */
  replaceAll: action((className: string, Screen: ComponentType) => {
    const old = navigation.stack;
    navigation.stack = [route(`/${className}`, Screen, {})];
    for (const r of old) r.resolve(undefined);
  }),

  currentRouteName(): string | undefined {
    return navigation.stack[navigation.stack.length - 1]?.name;
  },
};
