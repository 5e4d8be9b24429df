// The screens a signed-out user can reach, with the code that draws each, loaded with its first
// opening (or its preload). The root shell brings the loaders of everything behind it
// (signedInRoutes.ts), so those load from its chunk and not from the first screen's. The names and
// what each opens with are in core/nav/routes.
import { defaultOf, type RouteTable } from '../core/nav/routes';
import type { signedInRoutes } from './signedInRoutes';

export const signedOutRoutes = {
  screens: {
    '/AppLogin': { load: defaultOf(() => import('../core/auth/AppLogin')) },
    '/AppEmailLogin': { load: defaultOf(() => import('../core/auth/AppEmailLogin')) },
    '/AppEmailZhuCe': { load: defaultOf(() => import('../core/auth/AppEmailZhuCe')) },
    '/AppUiBase': { load: defaultOf(() => import('./AppUiBase')) },
  },
};

type BothParts = {
  screens: (typeof signedOutRoutes)['screens'] & (typeof signedInRoutes)['screens'];
  dialogs: (typeof signedInRoutes)['dialogs'];
};
type Complete<T extends RouteTable> = T;
/** Every route has its loader in one of the two parts: a missing one fails to compile here. */
export type AllRoutes = Complete<BothParts>;
