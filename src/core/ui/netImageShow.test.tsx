// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { netImageShow } from './netImageShow';

const flush = () => act(async () => undefined);
const layer = (i: number, kind: 'main' | 'preview') =>
  document.querySelector<HTMLImageElement>(
    `[data-n="${i}"] img.net-image-layer${kind === 'preview' ? '.net-image-fade' : ':not(.net-image-fade)'}`,
  );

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
    await flush();
    expect(layer(6, 'main')).toBeNull();
    expect(layer(6, 'preview')).toBeNull();

    // The first card's big picture arrives before its preview (it was cached, say).
    const main1 = layer(1, 'main');
    if (!main1) throw new Error('no main layer');
    await act(async () => {
      await fireEvent.load(main1);
    });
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
    await act(async () => {
      await fireEvent.error(main1);
    });
    await flush();
    expect(document.querySelector('[data-n="1"] .net-image-spinner')).not.toBeNull();
    expect(layer(6, 'main')).not.toBeNull();
    expect(layer(6, 'preview')).not.toBeNull();
  });
});
