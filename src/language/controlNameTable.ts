// The spoken names of controls that show no catalogue text: English here, the other languages in
// chunks of their own, downloaded with the catalogue's table of the same locale.
import type { LocaleName } from './messages';

export const CONTROL_NAMES_EN = {
  Back: 'Back',
  Send: 'Send',
  'Send again': 'Send again',
  'Message not sent': 'Message not sent',
  Search: 'Search',
  Clear: 'Clear',
  '{n} coins': '{n} coins',
  Coins: 'Coins',
  'intimacy points': 'intimacy points',
  Home: 'Home',
  Chats: 'Chats',
  Me: 'Me',
  Translate: 'Translate',
  Translating: 'Translating',
  'Translate all': 'Translate all',
  Voice: 'Voice',
  Edit: 'Edit',
  'Rate this reply': 'Rate this reply',
  '{n} of 5 stars': '{n} of 5 stars',
  'Touch and hold for actions': 'Touch and hold for actions',
  Copy: 'Copy',
  Guest: 'Guest',
  Photo: 'Photo',
  'Locked photo': 'Locked photo',
  'Change picture': 'Change picture',
  Refresh: 'Refresh',
  Refreshing: 'Refreshing',
  Loading: 'Loading',
  'Loading more': 'Loading more',
  Pin: 'Pin',
  Unpin: 'Unpin',
  Stories: 'Stories',
  Story: 'Story',
  'Unlock {name}': 'Unlock {name}',
  Less: 'Less',
  Benefits: 'Benefits',
  'Waiting for the reply': 'Waiting for the reply',
  Collapse: 'Collapse',
  Gender: 'Gender',
  'Top list': 'Top list',
  'Banner {n}': 'Banner {n}',
  Asterisks: 'Asterisks',
  'Add pictures': 'Add pictures',
  'Remove picture': 'Remove picture',
  Picture: 'Picture',
  'No data': 'No data',
  'Show password': 'Show password',
  'Hide password': 'Hide password',
} as const;

export type ControlName = keyof typeof CONTROL_NAMES_EN;
export type NameTable = Readonly<Record<ControlName, string>>;

const loaders: Record<Exclude<LocaleName, 'en_US'>, () => Promise<{ default: NameTable }>> = {
  de_DE: () => import('./controlNameTables/de_DE'),
  ru_RU: () => import('./controlNameTables/ru_RU'),
  fr_FR: () => import('./controlNameTables/fr_FR'),
  pt_PT: () => import('./controlNameTables/pt_PT'),
  ja_JP: () => import('./controlNameTables/ja_JP'),
  es_ES: () => import('./controlNameTables/es_ES'),
  ko_KR: () => import('./controlNameTables/ko_KR'),
  zh_tw: () => import('./controlNameTables/zh_tw'),
};

export async function loadControlNames(name: LocaleName): Promise<NameTable> {
  return name === 'en_US' ? CONTROL_NAMES_EN : (await loaders[name]()).default;
}
