import { showDialog } from '../core/ui/dialogs';

/** Opens a new new-user activity dialog and resolves once it shows; the dialog returns nothing. */
export async function openNewUerActivity(): Promise<void> {
  const { AppNewUerActivity } = await import('./AppNewUerActivity');
  void showDialog<void>((close) => <AppNewUerActivity close={close} />);
}
