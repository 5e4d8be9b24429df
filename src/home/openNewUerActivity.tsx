import { showDialog } from '../core/ui/dialogs';

/** Opens a new new-user activity dialog; it returns nothing. */
export async function openNewUerActivity(): Promise<void> {
  const { AppNewUerActivity } = await import('./AppNewUerActivity');
  await showDialog<void>((close) => <AppNewUerActivity close={close} />);
}
