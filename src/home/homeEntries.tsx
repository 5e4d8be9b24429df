// The screens the home page opens; each loads with its first opening.
import { Navigator } from '../core/nav/navigator';
import { showDialog } from '../core/ui/dialogs';

export async function openSearch(): Promise<void> {
  const { default: AppSearch } = await import('./AppSearch');
  void Navigator.push('AppSearch', AppSearch);
}

/** A new check-in sheet each time. */
export async function openCheckIn(): Promise<void> {
  const { AppCheckIn } = await import('./AppCheckIn');
  await showDialog<void>((close) => <AppCheckIn close={close} />);
}
