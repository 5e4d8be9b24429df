// Remote pictures: the small preview fades in over a spinner box while the full picture loads.
// The browser's HTTP cache keeps them; at most ten downloads run at once.
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { settings } from '../../settings';
import { Loading } from './Loading';
import './netImageShow.css';

const MAX_DOWNLOADS = 10;
let running = 0;
const waiting: Array<() => void> = [];

function acquire(): Promise<() => void> {
  return new Promise((resolve) => {
    const grant = () => {
      running++;
      let released = false;
      resolve(() => {
        if (released) return;
        released = true;
        running--;
        waiting.shift()?.();
      });
    };
    if (running < MAX_DOWNLOADS) grant();
    else waiting.push(grant);
  });
}

/** Server pictures may come as paths on the API host; only web addresses are loaded. */
export function mediaUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  if (address.startsWith('/') && !address.startsWith('//')) return `${settings.apiBase}${address}`;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

type Phase = 'waiting' | 'loading' | 'loaded' | 'failed';

/** Loads one address through the shared download limit. */
function useLimitedImage(address: string | null): {
  src: string | null;
  phase: Phase;
  onDone: (ok: boolean) => void;
} {
  const [state, setState] = useState<{ src: string | null; phase: Phase }>({ src: null, phase: 'waiting' });
  const [release, setRelease] = useState<(() => void) | null>(null);
  useEffect(() => {
    if (!address) {
      setState({ src: null, phase: 'failed' });
      return;
    }
    let cancelled = false;
    let done: (() => void) | null = null;
    setState({ src: null, phase: 'waiting' });
    void acquire().then((free) => {
      if (cancelled) {
        free();
        return;
      }
      done = free;
      setRelease(() => free);
      setState({ src: address, phase: 'loading' });
    });
    return () => {
      cancelled = true;
      done?.();
    };
  }, [address]);
  return {
    ...state,
    onDone: (ok) => {
      release?.();
      setState((s) => ({ ...s, phase: ok ? 'loaded' : 'failed' }));
    },
  };
}

export interface NetImageOptions {
  cover?: string | null;
  /** CSS object-position; top centre unless given. */
  alignment?: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  className?: string;
}

function NetImage({ url, options }: { url: string; options: NetImageOptions }) {
  const mainAddress = mediaUrl(options.cover) ?? mediaUrl(url);
  const previewAddress = mediaUrl(url);
  const main = useLimitedImage(mainAddress);
  // Once the main picture is in or has failed the preview is no longer shown, and its <img> is gone:
  // drop it, or its download slot would stay taken for as long as the picture is on screen.
  const settled = main.phase === 'loaded' || main.phase === 'failed';
  const preview = useLimitedImage(previewAddress === mainAddress || settled ? null : previewAddress);
  const position = options.alignment ?? 'top center';
  return (
    <span
      className={`net-image ${options.className ?? ''}`}
      style={{ width: options.width, height: options.height }}
    >
      {main.phase !== 'loaded' && (
        <span className="net-image-spinner">
          <Loading size="image" />
        </span>
      )}
      {preview.src && main.phase !== 'loaded' && main.phase !== 'failed' && (
        <img
          className={`net-image-layer net-image-fade ${preview.phase === 'loaded' ? 'shown' : ''}`}
          src={preview.src}
          alt=""
          style={{ objectPosition: position }}
          onLoad={() => preview.onDone(true)}
          onError={() => preview.onDone(false)}
        />
      )}
      {main.src && main.phase !== 'failed' && (
        <img
          className={`net-image-layer ${main.phase === 'loaded' ? 'shown' : 'pending'}`}
          src={main.src}
          alt=""
          style={{ objectPosition: position }}
          onLoad={() => main.onDone(true)}
          onError={() => main.onDone(false)}
        />
      )}
    </span>
  );
}

/** A network picture filling its box by cover scaling; `cover` is shown when given, else `url`. */
export function netImageShow(url: string, options: NetImageOptions = {}): ReactElement {
  return <NetImage url={url} options={options} />;
}
