// Every screen and dialog of the app with the code that draws it, loaded with its first opening
// (or its preload). The names and what each opens with are in core/nav/routes.
import type { RouteTable } from '../core/nav/routes';

const screen =
  <S>(load: () => Promise<{ default: S }>) =>
  () =>
    load().then((m) => m.default);

export const routeTable = {
  screens: {
    '/AppLogin': { load: screen(() => import('../core/auth/AppLogin')) },
    '/AppEmailLogin': { load: screen(() => import('../core/auth/AppEmailLogin')) },
    '/AppEmailZhuCe': { load: screen(() => import('../core/auth/AppEmailZhuCe')) },
    '/AppUiBase': { load: screen(() => import('./AppUiBase')) },
    '/AppChat': { load: screen(() => import('../chat/AppChat')) },
    '/AppChatUserInfo': { load: screen(() => import('../chat/AppChatUserInfo')), atOnce: true },
    '/AppImagePreview': { load: screen(() => import('../chat/AppImagePreview')), atOnce: true },
    '/AppChatSeting': { load: screen(() => import('../chat/AppChatSeting')), atOnce: true },
    '/AppUserSet': { load: screen(() => import('../chat/AppUserSet')), atOnce: true },
    '/AppStory': { load: screen(() => import('../chat/AppStory')), atOnce: true },
    '/AppSearch': { load: screen(() => import('../home/AppSearch')) },
    '/AppTopUn': { load: screen(() => import('../mine/AppTopUn')), atOnce: true, single: true },
    '/AppPersonalInformation': { load: screen(() => import('../mine/AppPersonalInformation')) },
    '/AppInviteFriends': { load: screen(() => import('../mine/AppInviteFriends')) },
    '/ChangePassword': { load: screen(() => import('../mine/ChangePassword')) },
    '/AppSwitchlanguage': { load: screen(() => import('../mine/AppSwitchlanguage')) },
  },
  dialogs: {
    AppAiFeedBack: { load: () => import('../chat/AppAiFeedBack').then((m) => m.showAiFeedBack) },
    AppMessageEdit: { load: () => import('../chat/AppMessageEdit').then((m) => m.openMessageEdit) },
    AppFeedBack: { load: () => import('../mine/AppFeedBack').then((m) => m.showFeedBack) },
    AppChatBackAlert: { load: () => import('../home/AppChatBackAlert').then((m) => m.showChatBackAlert) },
    AppCheckIn: { load: () => import('../home/AppCheckIn').then((m) => m.showCheckIn) },
    AppNewUerActivity: { load: () => import('../home/AppNewUerActivity').then((m) => m.showNewUerActivity) },
  },
} satisfies RouteTable;
