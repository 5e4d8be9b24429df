// First, so that the store's database opens while the rest of the code is evaluated.
import './platform/earlyKvStorage';
import { options } from 'preact';
import { createRoot } from 'react-dom/client';
import { captureSystemLocale, getLocale, getLocaleFor } from './core/locale';
import { afterFirstScreen } from './core/nav/firstScreenMark';
import { Navigator } from './core/nav/navigator';
import { holdFirstScreenFor } from './core/nav/replaceAllLoaded';
import { BOX } from './core/store/BOX';
import { applyDesignUnits } from './core/ui/designUnits';
import { dismissTopDialog } from './core/ui/dialogs';
import { completeTables, preloadTables, setInterfaceLocale } from './language/lookup';
import { platform } from './platform';
import { listenToBackButton } from './platform/backButton';
import { installPlatform } from './platform/install';
import { packageInfo } from './platform/packageInfo';
import { AppBegin } from './shell/AppBegin';
import { Equipping } from './shell/Equipping';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { followSession } from './shell/followSession';
import { signedOutRoutes } from './shell/routeTable';
import { prefetchFirstScreen } from './shell/startChain';
import './styles.css';
import { registerRoutes } from './core/nav/routes';

// Effects run before the next input event is handled, as they would on React: a key or tap that
// comes the moment a dialog shows must find the dialog's listeners in place.
options.requestAnimationFrame = (run) => queueMicrotask(run);

function reportError(reason: string) {
  return (error: unknown) => platform().crashReports.recordError(error, { reason, fatal: false });
}

/** Platform start-up; done when the store is open. */
export async function appConfig(): Promise<void> {
  const p = await installPlatform();
  // Set on their way: only the store is waited for.
  void p.screen.setLightStatusBar().catch(() => undefined);
  void p.screen.lockPortrait().catch(() => undefined);
  // Unless a language was chosen in the app, the device's is the first screen's: its sign-in rows,
  // which every first screen needs, come while the store opens.
  void preloadTables(getLocaleFor(0, p.device.preferredLocales()[0] ?? 'en-US'), 'signIn');
  await BOX.openBox();
  void p.push.requestPermission().catch(() => undefined);
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError('unhandled rejection')(event.reason);
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportError('uncaught error')(event.error ?? event.message);
  });
  BOX.shared.appMZ = 'PomelAI';
}

async function main(): Promise<void> {
  // Time zones ("Asia/Shanghai" included) come with the browser's Intl: nothing to load.
  // Screens open by name from the first prefetch on; the shell answers the session's moves.
  registerRoutes(signedOutRoutes);
  followSession();
  await appConfig();
  // The next screen's code, the locale's table and the package information load side by side.
  prefetchFirstScreen();
  captureSystemLocale(platform().device.preferredLocales());
  // The locale's table arrives before the first real screen draws, so no text flips from English;
  // the splash shows none of its texts, so it draws and starts the chain meanwhile. A new user's
  // first screen is the sign-in screen, which needs its own rows only: the rest comes after.
  const need = BOX.shared.token === '' ? 'signIn' : 'whole';
  holdFirstScreenFor(setInterfaceLocale(getLocale(), need));
  const info = await platform().packageInfo.get();
  afterFirstScreen(() => {
    if (need === 'signIn') void completeTables();
    // What may show at any moment later, at hand then even without a network.
    // Offline now, they load when first needed instead.
    import('./platform/crashReports').catch(() => undefined);
    import('./shell/ElsewhereNotice').catch(() => undefined);
  });
  Object.assign(packageInfo, info);
  // For the whole run, and before the first frame: every screen's lengths follow the window.
  applyDesignUnits();
  Navigator.setRoot(AppBegin);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Preact's root takes no error callbacks: boundaries report what the views throw.
  createRoot(container).render(
    <ErrorBoundary>
      <Equipping />
    </ErrorBoundary>,
  );
}

// The back button closes the top dialog or screen; on the first screen it leaves the app.
void main().then(() => listenToBackButton(() => dismissTopDialog() || Navigator.pop()));
