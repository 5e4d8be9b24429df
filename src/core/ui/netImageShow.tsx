// Remote pictures: the small preview fades in over a spinner box while the full picture loads.
// The browser's HTTP cache keeps them; at most ten downloads run at once.
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef } from 'react';
import { settings } from '../../settings';
import { Loading } from './Loading';
import './netImageShow.css';

const MAX_DOWNLOADS = 10;
let running = 0;
const waiting: Array<() => void> = [];

/**
 * Runs `start` once a download may begin; `start` is given the release of its place. The returned
 * cancel drops a wait not yet served, or releases a place held.
 */
function whenFree(start: (release: () => void) => void): () => void {
  let released = false;
  let granted = false;
  const release = () => {
    if (released) return;
    released = true;
    if (!granted) return;
    running--;
    waiting.shift()?.();
  };
  const grant = () => {
    if (released) {
      waiting.shift()?.();
      return;
    }
    granted = true;
    running++;
    start(release);
  };
  if (running < MAX_DOWNLOADS) grant();
  else waiting.push(grant);
  return () => {
    if (!granted) {
      released = true;
      const at = waiting.indexOf(grant);
      if (at >= 0) waiting.splice(at, 1);
      return;
    }
    release();
  };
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

/** Loads `address` into `img` within the download limit; `done` hears whether it came. */
function download(img: HTMLImageElement, address: string, done: (ok: boolean) => void): () => void {
  let settled = false;
  const cancel = whenFree((release) => {
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      release();
      done(ok);
    };
    img.onload = () => finish(true);
    img.onerror = () => finish(false);
    img.src = address;
  });
  return () => {
    cancel();
    if (settled) return;
    settled = true;
    img.onload = null;
    img.onerror = null;
    img.removeAttribute('src');
  };
}

/**
 * Loads a picture's layers in its box. The outcome is written on the elements themselves, so a
 * picture that arrives draws no component again: the box's `data-main` ("loaded" or "failed") and
 * the layers' `shown` class, which the style sheet follows.
 */
export function loadLayers(
  box: HTMLElement,
  main: HTMLImageElement | null,
  mainAddress: string | null,
  preview: HTMLImageElement | null,
  previewAddress: string | null,
): () => void {
  if (!main || !mainAddress) {
    box.dataset.main = 'failed';
    return () => undefined;
  }
  let stopPreview = () => {};
  const stopMain = download(main, mainAddress, (ok) => {
    // The preview is no longer shown: let its download go, or its place stays taken.
    stopPreview();
    if (preview) {
      preview.classList.remove('shown');
      preview.removeAttribute('src');
    }
    box.dataset.main = ok ? 'loaded' : 'failed';
    if (ok) main.classList.add('shown');
    else main.removeAttribute('src');
  });
  if (preview && previewAddress)
    stopPreview = download(preview, previewAddress, (ok) => {
      if (ok) preview.classList.add('shown');
    });
  return () => {
    stopMain();
    stopPreview();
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

function Layers({
  mainAddress,
  previewAddress,
  options,
}: {
  mainAddress: string | null;
  previewAddress: string | null;
  options: NetImageOptions;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const main = useRef<HTMLImageElement>(null);
  const preview = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return loadLayers(el, main.current, mainAddress, preview.current, previewAddress);
  }, [mainAddress, previewAddress]);
  const position = { objectPosition: options.alignment ?? 'top center' };
  return (
    <span
      ref={box}
      className={`net-image ${options.className ?? ''}`}
      style={{ width: options.width, height: options.height }}
    >
      <span className="net-image-spinner">
        <Loading size="image" />
      </span>
      {previewAddress && (
        <img ref={preview} className="net-image-layer net-image-fade" alt="" style={position} />
      )}
      {mainAddress && <img ref={main} className="net-image-layer net-image-main" alt="" style={position} />}
    </span>
  );
}

function NetImage({ url, options }: { url: string; options: NetImageOptions }) {
  const mainAddress = mediaUrl(options.cover) ?? mediaUrl(url);
  const url2 = mediaUrl(url);
  const previewAddress = url2 === mainAddress ? null : url2;
  // Other addresses are another picture: its elements start afresh.
  return (
    <Layers
      key={`${mainAddress ?? ''} ${previewAddress ?? ''}`}
      mainAddress={mainAddress}
      previewAddress={previewAddress}
      options={options}
    />
  );
}

/** A network picture filling its box by cover scaling; `cover` is shown when given, else `url`. */
export function netImageShow(url: string, options: NetImageOptions = {}): ReactElement {
  return <NetImage url={url} options={options} />;
}
