// A small stack navigator: push resolves to the popped result, and replace-all names its screen
// "/" + the screen's class name, which is what the start-up and sign-in checks look at.
import { action, observable, observableRef } from 'mobx';
import type { ComponentType } from 'react';

export interface Route {
  key: number;
  name: string;
  Screen: ComponentType;
  resolve: (result: unknown) => void;
}

let nextKey = 1;

function route(name: string, Screen: ComponentType, resolve: (r: unknown) => void = () => undefined): Route {
  return { key: nextKey++, name, Screen, resolve };
}

export const navigation = observable({ stack: [] as Route[] }, { stack: observableRef });

export const Navigator = {
  /** The start screen, route "/". */
  setRoot: action((Screen: ComponentType) => {
    navigation.stack = [route('/', Screen)];
  }),

  push<T = unknown>(name: string, Screen: ComponentType): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      action(() => {
        navigation.stack = [...navigation.stack, route(name, Screen, resolve as (r: unknown) => void)];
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

  replace: action((name: string, Screen: ComponentType) => {
    const top = navigation.stack[navigation.stack.length - 1];
    navigation.stack = [...navigation.stack.slice(0, -1), route(name, Screen)];
    top?.resolve(undefined);
  }),

  /** Replaces the whole stack with one screen named "/" + `className`. */
  replaceAll: action((className: string, Screen: ComponentType) => {
    const old = navigation.stack;
    navigation.stack = [route(`/${className}`, Screen)];
    for (const r of old) r.resolve(undefined);
  }),

  currentRouteName(): string | undefined {
    return navigation.stack[navigation.stack.length - 1]?.name;
  },
};
