// Screens and dialogs are opened by name. What each name opens with is written here; the shell
// registers the table of loaders, so nothing below it imports the feature that draws a screen.
import type { ComponentType } from 'react';
import { lazy } from 'react';
import type { ChatMessageRow } from '../archive/ChatMessageRow';
import { Navigator } from './navigator';
import { replaceAllLoaded } from './replaceAllLoaded';

type NoProps = Record<string, never>;
// biome-ignore lint/suspicious/noConfusingVoidType: what a dialog that closes with nothing resolves to
type Nothing = void;

/** Every screen by route name, with the props it opens with. */
export interface ScreenRoutes {
  '/AppLogin': NoProps;
  '/AppEmailLogin': NoProps;
  '/AppEmailZhuCe': NoProps;
  '/AppUiBase': NoProps;
  '/AppChat': { aiFriendConfigId: number };
  '/AppChatUserInfo': { aiFriendConfigId: number; onBackgroundChanged: () => void; onChatReset: () => void };
  /** An album photo, or a picture of the chat (story or picture card). */
  '/AppImagePreview': { aiFriendConfigId: number; item: Record<string, unknown> };
  '/AppChatSeting': { onSettingsChanged: () => void };
  '/AppUserSet': { aiFriendConfigId: number };
  '/AppStory': { aiFriendConfigId: number; onStorySelected: (id: number) => void };
  '/AppSearch': NoProps;
  '/AppTopUn': NoProps;
  '/AppPersonalInformation': NoProps;
  '/AppInviteFriends': NoProps;
  '/ChangePassword': NoProps;
  '/AppSwitchlanguage': { outputMode: boolean; languageId: number };
}

/** Every dialog by name: what it opens with and what it closes with. */
export interface DialogRoutes {
  /** The report form for a character (1), one of its messages (2) or a picture (0). */
  AppAiFeedBack: { props: { aiFriendConfigId: number; type: number }; result: Nothing };
  AppFeedBack: { props: NoProps; result: Nothing };
  /** Resolves to the edited copy, or undefined when it was closed. */
  AppMessageEdit: { props: { message: ChatMessageRow }; result: ChatMessageRow | undefined };
  /** The chat's back button: the suggestions for another character. */
  AppChatBackAlert: { props: { gender: unknown }; result: Nothing };
  AppCheckIn: { props: NoProps; result: Nothing };
  /** Resolves once the dialog shows; it returns nothing. */
  AppNewUerActivity: { props: NoProps; result: Nothing };
}

export type ScreenName = keyof ScreenRoutes;
export type DialogName = keyof DialogRoutes;

export interface ScreenEntry<P> {
  load: () => Promise<ComponentType<P>>;
  /** Pushed at once and drawn when its code is in, instead of pushed once its code is in. */
  atOnce?: boolean;
  /** Never opened over itself: a tap while it is on top does nothing (give it `atOnce` too). */
  single?: boolean;
  /** The catalogue key of the screen's title, for assistive technology. */
  title?: string;
}

export type DialogEntry<K extends DialogName> = {
  load: () => Promise<(props: DialogRoutes[K]['props']) => Promise<DialogRoutes[K]['result']>>;
};

export type RouteTable = {
  screens: { [K in ScreenName]: ScreenEntry<ScreenRoutes[K]> };
  dialogs: { [K in DialogName]: DialogEntry<K> };
};

/**
 * The loader asked once and kept: a second `import()` of a module already in still waits for a task,
 * and a frame may come first. A failed load is forgotten, so the next ask fetches again.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}

/** A loader of a module's default export, as screens are written. */
export const defaultOf = <S>(load: () => Promise<{ default: S }>) =>
  loadedOnce(() => load().then((m) => m.default));

/** Part of the table: the loaders of the routes one chunk of the app can reach. */
export type RoutePart = {
  screens?: Partial<RouteTable['screens']>;
  dialogs?: Partial<RouteTable['dialogs']>;
};

const table: { screens: Partial<RouteTable['screens']>; dialogs: Partial<RouteTable['dialogs']> } = {
  screens: {},
  dialogs: {},
};
// biome-ignore lint/suspicious/noExplicitAny: one lazy view per route, each with its route's props
const lazyScreens = new Map<ScreenName, ComponentType<any>>();

/** Adds the loaders of a part; a name registered again takes the new loader. */
export function registerRoutes(part: RoutePart): void {
  Object.assign(table.screens, part.screens);
  Object.assign(table.dialogs, part.dialogs);
  for (const name of Object.keys(part.screens ?? {})) lazyScreens.delete(name as ScreenName);
}

function screenEntry<K extends ScreenName>(name: K): ScreenEntry<ScreenRoutes[K]> {
  const entry = table.screens[name];
  if (!entry) throw new Error(`no loader registered for ${name}`);
  return entry as ScreenEntry<ScreenRoutes[K]>;
}

function dialogEntry<K extends DialogName>(name: K): DialogEntry<K> {
  const entry = table.dialogs[name];
  if (!entry) throw new Error(`no loader registered for ${name}`);
  return entry as DialogEntry<K>;
}

type OpenArgs<K extends ScreenName> = ScreenRoutes[K] extends NoProps ? [] : [props: ScreenRoutes[K]];

/** Opens a screen on top; resolves to the result it is closed with. */
export async function openScreen<K extends ScreenName, T = unknown>(
  name: K,
  ...args: OpenArgs<K>
): Promise<T | undefined> {
  const entry = screenEntry(name);
  const props = (args[0] ?? {}) as ScreenRoutes[K] & object;
  if (entry.single && Navigator.currentRouteName() === name) return undefined;
  const className = name.slice(1);
  if (entry.atOnce) {
    let Screen = lazyScreens.get(name);
    if (!Screen) {
      Screen = lazy(() => entry.load().then((s) => ({ default: s })));
      lazyScreens.set(name, Screen);
    }
    return Navigator.push<T, ScreenRoutes[K] & object>(className, Screen, props);
  }
  // Pushed once its code is in: a screen that suspends as it first appears is held back by React.
  const Screen = await entry.load();
  return Navigator.push<T, ScreenRoutes[K] & object>(className, Screen, props);
}

/** Replaces the whole stack with the screen once its code is in; the last one asked for wins. */
export function resetTo(name: '/AppUiBase' | '/AppLogin'): Promise<void> {
  const entry = screenEntry(name);
  return replaceAllLoaded(name.slice(1), () => entry.load().then((s) => ({ default: s })));
}

/** Shows a dialog, loading its code with the first opening; resolves to what it closes with. */
export async function openDialog<K extends DialogName>(
  name: K,
  ...args: DialogRoutes[K]['props'] extends NoProps ? [] : [props: DialogRoutes[K]['props']]
): Promise<DialogRoutes[K]['result']> {
  const show = await dialogEntry(name).load();
  return show((args[0] ?? {}) as DialogRoutes[K]['props']);
}

/** Fetches a route's code ahead of its first opening, so it opens without a wait. */
export function preloadRoute(name: ScreenName | DialogName): void {
  const entry = name in table.screens ? table.screens[name as ScreenName] : table.dialogs[name as DialogName];
  void entry?.load().catch(() => undefined);
}

/** The title key a screen carries, if any. */
export function routeTitle(name: string): string | undefined {
  return table.screens[name as ScreenName]?.title;
}
