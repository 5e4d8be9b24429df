import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { Loading } from '../ui/Loading';
import { loadingOverlay } from '../ui/loadingOverlay';
import { Toasts } from '../ui/Toasts';
import { navigation } from './navigator';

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
      <Toasts />
    </div>
  );
});
