import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { afterThisFrame } from '../core/nav/firstScreenMark';
import { registerRoutes } from '../core/nav/routes';
import { AppTool } from '../core/state';
import { w } from '../core/ui/designUnits';
import AppHome from '../home/AppHome';
import { controlName } from '../language/controlNames';
import { observer } from '../observer';
import { AppUiBaseState } from './AppUiBaseState';
import { ErrorBoundary } from './ErrorBoundary';
import { signedInRoutes } from './signedInRoutes';
import './shell.css';

// The home tab is the shell's first sight, so it comes with the shell rather than after a Suspense
// delay; the other two tabs load when they are first built.
// Everything behind the root shell opens by name from here on.
registerRoutes(signedInRoutes);

const AppChatList = lazy(() => import('../chat/AppChatList'));
const AppMine = lazy(() => import('../mine/AppMine'));

const TABS = [
  { icon: 'dh1', label: 'Home' },
  { icon: 'dh2', label: 'Chats' },
  { icon: 'dh3', label: 'Me' },
] as const;

/** The signed-in user's home: three tabs switched only by the bar. */
const AppUiBase = observer(function AppUiBase() {
  const [state] = useState(() => new AppUiBaseState());
  // Its requests go out once the shell's first frame is: their replies never hold that frame up.
  useEffect(() => afterThisFrame(() => state.firstShow()), [state]);
  const tab = state.tabIndex;
  const chatsShown = useRef(false);
  const mineShown = useRef(false);
  if (tab === 1) chatsShown.current = true;
  if (tab === 2) mineShown.current = true;
  return (
    <div className="shell">
      <img className="shell-bg" src="icons/allBeijing.png" alt="" />
      <div className="shell-pages">
        {/* Home and profile keep their state while hidden. A tab that fails to draw leaves the bar
            working. */}
        <div className="shell-page" hidden={tab !== 0}>
          <ErrorBoundary>
            <AppHome />
          </ErrorBoundary>
        </div>
        {/* A boundary of its own: the chat list's first load never hides the home tab. Its state is
            built anew at each showing; its view stays, so the last rows are there to draw over. */}
        {chatsShown.current && (
          <Suspense fallback={null}>
            <div className="shell-page" hidden={tab !== 1}>
              <ErrorBoundary>
                <AppChatList shown={tab === 1} />
              </ErrorBoundary>
            </div>
          </Suspense>
        )}
        {/* The profile tab loads when it is first shown, then stays. */}
        {mineShown.current && (
          <Suspense fallback={null}>
            <div className="shell-page" hidden={tab !== 2}>
              <ErrorBoundary>
                <AppMine />
              </ErrorBoundary>
            </div>
          </Suspense>
        )}
      </div>
      <nav className="shell-bar" style={{ height: w(56) }}>
        {TABS.map((t, i) => (
          <button
            key={t.icon}
            type="button"
            className="shell-tab"
            aria-label={controlName(t.label)}
            aria-current={tab === i ? 'page' : undefined}
            onClick={() => state.selectTab(i)}
          >
            <span className="shell-tab-icon" style={{ width: w(30) }}>
              <img src={`icons/dh/${t.icon}${tab === i ? '-1' : ''}.png`} alt="" style={{ width: w(30) }} />
              {i === 1 && AppTool.notifications.length > 0 && (
                <i className="shell-dot" data-testid="unread-dot" />
              )}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
});

export default AppUiBase;
