// One modal loading overlay for the whole app. It keeps no count: one dismiss hides it.
import { action, observable } from 'mobx';

export const loadingOverlay = observable({ shown: false });

export const showLoading = action(() => {
  loadingOverlay.shown = true;
});

export const dismissLoading = action(() => {
  loadingOverlay.shown = false;
});
