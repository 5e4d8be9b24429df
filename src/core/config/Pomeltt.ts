import { platform } from '../../platform';

/** The app's own plugin: starts the TikTok SDK on the native side. */
export const Pomeltt = {
  appId: 'com.tessaluxapp.pomel',
  initializeSdk(ttAppId: string): Promise<string | null> {
    return platform().pomeltt.invoke('initializeSdk', { appId: Pomeltt.appId, ttAppId });
  },
};
