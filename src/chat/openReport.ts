import { createElement } from 'react';
import { showDialog } from '../core/ui/dialogs';

/** Shows the report dialog for a character (1), one of its messages (2) or a picture (0). */
export async function openReport(aiFriendConfigId: number, type: number): Promise<void> {
  const { default: AppAiFeedBack } = await import('./AppAiFeedBack');
  await showDialog<void>((close) =>
    createElement(AppAiFeedBack, { aiFriendConfigId, type, close: () => close() }),
  );
}
