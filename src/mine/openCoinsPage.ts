import { lazy } from 'react';
import { Navigator } from '../core/nav/navigator';

const AppTopUn = lazy(() => import('./AppTopUn'));

/** The coins page, unless it is the screen on top already. */
export function openCoinsPage(): void {
  if (Navigator.currentRouteName() === '/AppTopUn') return;
  void Navigator.push('AppTopUn', AppTopUn);
}
