// The screens and dialogs the profile tab opens; each loads with its first opening.
import { Navigator } from '../core/nav/navigator';
import { showDialog } from '../core/ui/dialogs';

/**
 * Each screen's module is fetched by its own `import()`, so it stays out of the tab's first load.
 * The returned promise is the navigator's own and settles with the value the screen closes with,
 * such as `true` after a saved profile.
 */
export const mineScreens = {
  async personalInformation(): Promise<unknown> {
    const { default: Screen } = await import('./AppPersonalInformation');
    return Navigator.push('AppPersonalInformation', Screen);
  },
  async inviteFriends(): Promise<unknown> {
    const { default: Screen } = await import('./AppInviteFriends');
    return Navigator.push('AppInviteFriends', Screen);
  },
  async changePassword(): Promise<unknown> {
    const { default: Screen } = await import('./ChangePassword');
    return Navigator.push('ChangePassword', Screen);
  },
  async switchLanguage(outputMode: boolean, languageId: number): Promise<unknown> {
    const { default: Screen } = await import('./AppSwitchlanguage');
    return Navigator.push('AppSwitchlanguage', Screen, { outputMode, languageId });
  },
  // Shown as a dialog instead of a route, so it gets `close` as a prop and hands no result back.
  async feedback(): Promise<void> {
    const { AppFeedBack } = await import('./AppFeedBack');
    await showDialog<void>((close) => <AppFeedBack close={close} />);
  },
};
