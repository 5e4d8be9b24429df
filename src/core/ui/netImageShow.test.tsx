// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { netImageShow } from './netImageShow';

/**
 * The empty async act lets pending renders and effects run before the checks look at the DOM.
 */
const flush = () => act(async () => undefined);
/** A layer whose download runs or is done: one given its address. */
const layer = (i: number, kind: 'main' | 'preview') =>
  document.querySelector<HTMLImageElement>(
    `[data-n="${i}"] img.net-image-layer${kind === 'preview' ? '.net-image-fade' : ':not(.net-image-fade)'}[src]`,
  );

// Unmounting runs each picture's stop function, which gives its places back. The count of running
// downloads is module state, so places still held here would carry over into the next test.
afterEach(cleanup);

describe('network images', () => {
  it('frees the preview download once the main picture is in, so later pictures are not starved', async () => {
    // Six cards of two downloads each; ten may run at once.
    render(
      <div>
        {[1, 2, 3, 4, 5, 6].map((i) => (
          <div key={i} data-n={i}>
            {netImageShow(`https://cdn.example/s${i}.png`, { cover: `https://cdn.example/c${i}.png` })}
          </div>
        ))}
      </div>,
    );
    // Cards 1 to 5 take two places each, which makes ten, so both layers of card 6 wait. Their img
    // elements exist but have no `src` yet, and `layer` therefore finds neither.
    await flush();
    expect(layer(6, 'main')).toBeNull();
    expect(layer(6, 'preview')).toBeNull();

    // The first card's big picture arrives before its preview (it was cached, say).
    const main1 = layer(1, 'main');
    if (!main1) throw new Error('no main layer');
    await act(async () => {
      await fireEvent.load(main1);
    });
    // The finished main picture gives up its own place first, which goes to card 6's main layer as
    // the head of the queue. Stopping card 1's preview then frees a second place for card 6's
    // preview.
    await flush();
    expect(layer(1, 'preview')).toBeNull();
    expect(layer(6, 'main')?.getAttribute('src')).toBe('https://cdn.example/c6.png');
    expect(layer(6, 'preview')?.getAttribute('src')).toBe('https://cdn.example/s6.png');
  });

  it('frees both downloads of a picture that fails', async () => {
    render(
      <div>
        {[1, 2, 3, 4, 5, 6].map((i) => (
          <div key={i} data-n={i}>
            {netImageShow(`https://cdn.example/s${i}.png`, { cover: `https://cdn.example/c${i}.png` })}
          </div>
        ))}
      </div>,
    );
    await flush();
    const main1 = layer(1, 'main');
    if (!main1) throw new Error('no main layer');
    // An error on the main layer ends the preview too, so two places pass to card 6, just as after
    // a load.
    await act(async () => {
      await fireEvent.error(main1);
    });
    await flush();
    expect(document.querySelector('[data-n="1"] .net-image-spinner')).not.toBeNull();
    expect(layer(6, 'main')).not.toBeNull();
    expect(layer(6, 'preview')).not.toBeNull();
  });

  const box = () => document.querySelector<HTMLElement>('[data-n="1"] .net-image');
  // The cover supplies the main address and the fixed first address the preview, so changing
  // `cover` swaps the big picture alone.
  const one = (cover: string) => <div data-n={1}>{netImageShow('https://cdn.example/s.png', { cover })}</div>;

  // Each row names the layer that gets the event, the event, the expected `data-main` and what is
  // left of both layers. An outcome of the main layer settles the box and drops the preview. A
  // preview event leaves `data-main` unset, and a failed preview keeps its `src`, hence '' and not
  // null.
  it.each([
    ['the big picture arrives', 'main', 'load', 'loaded', { main: 'shown', preview: null }],
    ['the big picture fails', 'main', 'error', 'failed', { main: null, preview: null }],
    ['the preview arrives first', 'preview', 'load', undefined, { main: '', preview: 'shown' }],
    ['the preview fails', 'preview', 'error', undefined, { main: '', preview: '' }],
  ] as const)('marks what shows on the picture itself when %s', async (_, which, event, outcome, layers) => {
    render(one('https://cdn.example/c.png'));
    const img = layer(1, which);
    if (!img) throw new Error('no layer');
    await act(async () => {
      await (event === 'load' ? fireEvent.load(img) : fireEvent.error(img));
    });
    expect(box()?.dataset.main).toBe(outcome);
    for (const kind of ['main', 'preview'] as const) {
      const want = layers[kind];
      // null: no download left; '' : under way, not shown yet; 'shown': on screen.
      if (want === null) expect(layer(1, kind)).toBeNull();
      else expect(layer(1, kind)?.className.includes('shown') ? 'shown' : '').toBe(want);
    }
  });

  it('starts afresh when the picture changes under the same card', async () => {
    const { rerender } = render(one('https://cdn.example/c.png'));
    const first = layer(1, 'main');
    if (!first) throw new Error('no main layer');
    await act(async () => {
      await fireEvent.load(first);
    });
    expect(box()?.dataset.main).toBe('loaded');
    // The new cover changes the key of the inner component, so its elements are built anew. The
    // mark and the `shown` class are written straight onto the elements, so a redraw of the old
    // ones would leave them in place. The new downloads start in a layout effect, already run when
    // act returns.
    act(() => rerender(one('https://cdn.example/d.png')));
    expect(box()?.dataset.main).toBeUndefined();
    expect(layer(1, 'main')?.getAttribute('src')).toBe('https://cdn.example/d.png');
    expect(layer(1, 'main')?.className).not.toContain('shown');
    // The first load had taken the preview's `src` away; the fresh element loads the same address
    // again.
    expect(layer(1, 'preview')?.getAttribute('src')).toBe('https://cdn.example/s.png');
  });
});
