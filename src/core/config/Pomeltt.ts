import { platform } from '../../platform';

export interface PomelttArgs {
  appId: string;
  ttAppId: string;
}

/** Objects built through the base constructor: only real subclasses may become the implementation. */
const registered = new WeakSet<object>();

/** Holds the plugin's current implementation; the default sends the call over the "pomeltt" channel. */
export abstract class PomelttPlatform {
  private static current: PomelttPlatform | undefined;

  constructor() {
    registered.add(this);
  }

  static get instance(): PomelttPlatform {
    PomelttPlatform.current ??= new MethodChannelPomeltt();
    return PomelttPlatform.current;
  }

  static set instance(implementation: PomelttPlatform) {
    // An object that merely has the method would skip whatever the base class adds later.
    if (!registered.has(implementation))
      throw new TypeError('PomelttPlatform implementations must extend it');
    PomelttPlatform.current = implementation;
  }

  abstract initializeSdk(args: PomelttArgs): Promise<string | null>;
}

/** The channel: the Capacitor plugin on a phone, a recorder that does nothing in a browser. */
export class MethodChannelPomeltt extends PomelttPlatform {
  initializeSdk(args: PomelttArgs): Promise<string | null> {
    return platform().pomeltt.invoke('initializeSdk', { appId: args.appId, ttAppId: args.ttAppId });
  }
}

/** The app's own plugin: starts the TikTok SDK on the native side. */
export const Pomeltt = {
  appId: 'com.tessaluxapp.pomel',
  initializeSdk(ttAppId: string): Promise<string | null> {
    return PomelttPlatform.instance.initializeSdk({ appId: Pomeltt.appId, ttAppId });
  },
};
