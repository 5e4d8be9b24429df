import { observer } from 'mobx-react-lite';
import { endSession } from '../core/session/signIn';
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';
import { tr } from '../language/lookup';

// PLACEHOLDER profile tab: the profile, invitations and account actions replace it; until then it
// offers the sign-out.
const AppMine = observer(function AppMine() {
  return (
    <PlaceholderScreen label="Me" text="Profile (placeholder)" back={false}>
      <button type="button" className="placeholder-button" onClick={() => endSession()}>
        {tr('Logout')}
      </button>
    </PlaceholderScreen>
  );
});

export default AppMine;
