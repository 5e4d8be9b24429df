/*
 * Draws the first sign-in screen and runs its three ways in: Google, e-mail and guest. Each button
 * hands its flow to afterTerms, which loads the terms sheet on demand and runs the flow only if
 * the sheet resolves to true. The Google and guest flows then load the session module and call
 * youkeLogin, with or without account data, while the e-mail flow only opens another route. One
 * mutable object, kept while the component stays mounted, carries the flags that the taps share.
 */
import { useEffect, useRef } from 'react';
import { tr } from '../../language/lookup';
import { observer } from '../../observer';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { afterFirstScreen, markFirstScreenUsable } from '../nav/firstScreenMark';
import { showLoading } from '../ui/loadingOverlay';
import { showToast } from '../ui/toast';
import './auth.css';
import { controlName } from '../../language/controlNames';
import { openScreen, preloadRoute } from '../nav/routes';

// The terms sheet and its drawer library come after the screen shows, never before it.
const loadEula = () => import('./EulaPomel');
const loadSession = () => import('../session/signIn');

interface SignInScreen {
  /** Set once Google sign-in was initialised from this screen; every new screen starts false. */
  googleInitialized: boolean;
  /** A sheet is up or about to be: a second quick tap must not open another. */
  gateOpen: boolean;
}

/** Every way in goes through the terms sheet first. */
async function afterTerms(screen: SignInScreen, go: () => void | Promise<void>): Promise<void> {
  // No await stands between this test and the next line, so a second tap always finds the flag
  // already set.
  if (screen.gateOpen) return;
  screen.gateOpen = true;
  let agreed: boolean;
  try {
    agreed = await (await loadEula()).showEula();
  } finally {
    // Runs on failure too: if the sheet's module failed to load and the flag stayed true, all
    // three buttons would be dead until a new mount.
    screen.gateOpen = false;
  }
  if (agreed) await go();
}

async function googleFlow(screen: SignInScreen): Promise<void> {
  showLoading();
  const google = platform().googleSignIn;
  let account: Awaited<ReturnType<typeof google.authenticate>>;
  try {
    // The flag is set only after initialize resolves, so a failed attempt is repeated on the next
    // tap and a successful one is not.
    if (!screen.googleInitialized) {
      await google.initialize();
      screen.googleInitialized = true;
    }
    account = await google.authenticate();
  } catch {
    // Leaving the account chooser lands here too.
    showToast(tr('Cancel'));
    return;
  }
  const { youkeLogin } = await loadSession();
  // The guest flow calls the same function without an argument; the data is what makes this a
  // Google sign-in. A missing display name is sent as an empty string.
  void youkeLogin({
    data: {
      thirdId: account.id,
      nickname: account.displayName ?? '',
      email: account.email,
      idToken: account.idToken,
    },
  });
}

function openEmailSignIn(): void {
  void openScreen('/AppEmailLogin');
}

function guestFlow(): void {
  showLoading();
  void loadSession().then(({ youkeLogin }) => youkeLogin());
}

function openPage(url: string): void {
  void platform()
    .launcher.open(url, 'platformDefault')
    .catch(() => undefined);
}

/** A link whose leading blanks stay outside the underline. */
function TermsLink({ text, url }: { text: string; url: string }) {
  // For ' Terms of Use' lead is one blank and the link text starts at index 1. The pattern also
  // matches an empty string, so text without leading blanks is linked whole.
  const lead = text.match(/^\s*/)?.[0] ?? '';
  return (
    <>
      {lead}
      <a
        href={url}
        onClick={(e) => {
          // Stops the web view from following href itself; the launcher opens the page instead.
          e.preventDefault();
          openPage(url);
        }}
      >
        {text.slice(lead.length)}
      </a>
    </>
  );
}

export default observer(function AppLogin() {
  // A ref, not state: a change must be visible to the very next tap and needs no new render.
  const screen = useRef<SignInScreen>({ googleInitialized: false, gateOpen: false }).current;
  useEffect(() => {
    markFirstScreenUsable();
    afterFirstScreen(() => {
      preloadRoute('/AppEmailLogin');
      // A failed preload is ignored here because a tap calls the same loaders again.
      void Promise.all([loadEula(), loadSession()]).catch(() => undefined);
    });
  }, []);
  return (
    <main className="app-login" aria-label={tr('Sign in')}>
      <div className="splash">
        <img className="splash-art" src="icons/qidong.png" alt="" />
        <img className="splash-name" src="icons/appName.png" alt="PomelAI" data-loading-avoid />
      </div>
      <div className="app-login-bottom">
        <button
          type="button"
          className="app-login-google"
          onClick={() => void afterTerms(screen, () => googleFlow(screen))}
        >
          <img src="icons/guge.png" alt="" />
          <span>{tr('Sign in with Google')}</span>
        </button>
        <div className="app-login-row">
          <button
            type="button"
            className="app-login-email"
            onClick={() => void afterTerms(screen, openEmailSignIn)}
          >
            <img src="icons/youxiang.png" alt="" />
            <span>{tr('Sign in with Email')}</span>
          </button>
          <button
            type="button"
            className="app-login-guest"
            aria-label={controlName('Guest')}
            onClick={() => void afterTerms(screen, guestFlow)}
          >
            <img src="icons/youke.png" alt="" />
          </button>
        </div>
        <p className="app-login-terms">
          {tr('Sign up to agree to our')}
          <TermsLink text={tr(' Terms of Use')} url={settings.termsUrl} />
          {tr(' and ')}
          <TermsLink text={tr('Privacy Policy')} url={settings.privacyUrl} />
        </p>
      </div>
    </main>
  );
});
