import { observer } from 'mobx-react-lite';
import { endSession } from '../core/session/signIn';
import { tr } from '../language/lookup';

// PLACEHOLDER profile tab: the profile, invitations and account actions replace it; until then it
// offers the sign-out.
const AppMine = observer(function AppMine() {
  return (
    <main className="placeholder-screen" aria-label="Me">
      <p>Profile (placeholder)</p>
      <button type="button" className="placeholder-button" onClick={() => endSession()}>
        {tr('Logout')}
      </button>
    </main>
  );
});

export default AppMine;
