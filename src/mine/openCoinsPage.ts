import { lazy } from 'react';
import { Navigator } from '../core/shell/navigator';

const AppTopUn = lazy(() => import('./AppTopUn'));

/** The coins page, unless it is the screen on top already. */
export function openCoinsPage(): void {
  if (Navigator.currentRouteName() === '/AppTopUn') return;
  void Navigator.push('AppTopUn', AppTopUn);
}
