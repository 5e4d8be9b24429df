/*
 * Shows a confirm dialog and reports the choice through a promise. The opener passes the component
 * to showDialog, which supplies the close callback; the buttons and the dismissal all end in that
 * one callback, and its argument becomes the caller's result.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { tr } from '../../language/lookup';
import { observer } from '../../observer';
import { AppDisposition } from '../config/AppDisposition';
import { DialogBox } from './DialogBox';
import { focusFollows, showDialog } from './dialogs';

/**
 * Both values are truthy, so a truth test only separates a button from a dismissal; telling the
 * buttons apart takes a comparison.
 */
export type AppAlertResult = 1 | 2;

interface AppAlertProps {
  title: string;
  message: string;
  left: string;
  /**
   * Also decides whether the price shows: it must equal the current translation of "Generate", so
   * any other wording leaves the price out.
   */
  right: string;
  close: (result?: AppAlertResult) => void;
}

/** The two-button confirm dialog; callers pass texts they have already looked up. */
export const AppAlert = observer(function AppAlert({ title, message, left, right, close }: AppAlertProps) {
  // The picture-card confirmation shows what generating costs.
  const withPrice = right === tr('Generate');
  return (
    <DialogBox onDismiss={close} className="dialog-band app-alert" {...focusFollows}>
      <Dialog.Title className="app-alert-title">{title}</Dialog.Title>
      <Dialog.Description className="app-alert-message">{message}</Dialog.Description>
      <div className="app-alert-buttons">
        <button type="button" className="app-alert-left" onClick={() => close(1)}>
          {left}
        </button>
        <button type="button" className="app-alert-right" onClick={() => close(2)}>
          <span>{right}</span>
          {withPrice && (
            <span className="app-alert-price">
              <img src="icons/dh1/jinbi.png" alt="" />
              <span>{AppDisposition.pomelSYSChouCardIntimacyMonely}</span>
            </span>
          )}
        </button>
      </div>
    </DialogBox>
  );
});

/** 1: left button, 2: right button, undefined: dismissed. */
export function showAppAlert(
  title: string,
  message: string,
  left: string,
  right: string,
): Promise<AppAlertResult | undefined> {
  return showDialog<AppAlertResult>((close) => (
    <AppAlert title={title} message={message} left={left} right={right} close={close} />
  ));
}
