import { lazy } from 'react';
import { Navigator } from '../core/shell/navigator';

const AppChat = lazy(() => import('./AppChat'));

/** Opens a new chat screen for a character, also over another chat screen. */
export function openChat(aiFriendConfigId: number): Promise<unknown> {
  return Navigator.push('AppChat', AppChat, { aiFriendConfigId });
}
