import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { Loading } from '../ui/Loading';
import { loadingOverlay } from '../ui/loadingOverlay';
import { navigation } from './navigator';

const Toasts = lazy(() => import('../ui/Toasts'));

const LoadingOverlay = observer(function LoadingOverlay() {
  if (!loadingOverlay.shown) return null;
  // The transparent mask takes every touch while something is loading.
  return (
    <div className="loading-mask" aria-busy="true">
      <div className="loading-box">
        <Loading />
      </div>
    </div>
  );
});

/** The root: every screen of the stack stays mounted, only the top one shows. */
export const Equipping = observer(function Equipping() {
  const stack = navigation.stack;
  return (
    <div className="app-column">
      {stack.map((route, i) => (
        <section
          key={route.key}
          className="route"
          data-route={route.name}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          <Suspense fallback={null}>
            <route.Screen {...route.props} />
          </Suspense>
        </section>
      ))}
      <LoadingOverlay />
      <Suspense fallback={null}>
        <Toasts />
      </Suspense>
    </div>
  );
});
