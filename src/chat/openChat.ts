import { Navigator } from '../core/nav/navigator';

/** Opens a new chat screen for a character, also over another chat screen. */
export async function openChat(aiFriendConfigId: number): Promise<unknown> {
  // Loaded before it is pushed: a screen that suspends as it first appears is held back by React.
  const { default: AppChat } = await import('./AppChat');
  return Navigator.push('AppChat', AppChat, { aiFriendConfigId });
}
