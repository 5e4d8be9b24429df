// The screens and dialogs behind the root shell, with the code that draws each; the shell registers
// them as it loads.
import { defaultOf, type RouteTable } from '../core/nav/routes';

/**
 * `satisfies` checks the entries but keeps their exact keys, which routeTable.ts reads through
 * `typeof` to prove that every route has a loader. Screens are `Partial` because the signed-out
 * ones are listed there, while dialogs are checked against the full type here. Each `import()`
 * stays inside its arrow function, so registering the table loads none of this code. The two
 * groups load differently: a screen goes through `defaultOf`, while a dialog's loader picks one
 * named function from its module, so renaming that export means changing its entry here too.
 */
export const signedInRoutes = {
  screens: {
    '/AppChat': { load: defaultOf(() => import('../chat/AppChat')) },
    '/AppChatUserInfo': { load: defaultOf(() => import('../chat/AppChatUserInfo')), atOnce: true },
    '/AppImagePreview': { load: defaultOf(() => import('../chat/AppImagePreview')), atOnce: true },
    '/AppChatSeting': { load: defaultOf(() => import('../chat/AppChatSeting')), atOnce: true },
    '/AppUserSet': { load: defaultOf(() => import('../chat/AppUserSet')), atOnce: true },
    '/AppStory': { load: defaultOf(() => import('../chat/AppStory')), atOnce: true },
    '/AppSearch': { load: defaultOf(() => import('../home/AppSearch')) },
    '/AppTopUn': { load: defaultOf(() => import('../mine/AppTopUn')), atOnce: true, single: true },
    '/AppPersonalInformation': { load: defaultOf(() => import('../mine/AppPersonalInformation')) },
    '/AppInviteFriends': { load: defaultOf(() => import('../mine/AppInviteFriends')) },
    '/ChangePassword': { load: defaultOf(() => import('../mine/ChangePassword')) },
    '/AppSwitchlanguage': { load: defaultOf(() => import('../mine/AppSwitchlanguage')) },
  },
  dialogs: {
    AppAiFeedBack: { load: () => import('../chat/AppAiFeedBack').then((m) => m.showAiFeedBack) },
    AppMessageEdit: { load: () => import('../chat/AppMessageEdit').then((m) => m.openMessageEdit) },
    AppFeedBack: { load: () => import('../mine/AppFeedBack').then((m) => m.showFeedBack) },
    AppChatBackAlert: { load: () => import('../home/AppChatBackAlert').then((m) => m.showChatBackAlert) },
    AppCheckIn: { load: () => import('../home/AppCheckIn').then((m) => m.showCheckIn) },
    AppNewUerActivity: { load: () => import('../home/AppNewUerActivity').then((m) => m.showNewUerActivity) },
  },
} satisfies Pick<RouteTable, 'dialogs'> & { screens: Partial<RouteTable['screens']> };
