// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatContentMessage } from './ChatContentMessage';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe('ChatContentMessage', () => {
  it('draws speech and narration as text, never as markup', () => {
    // The attribute's quotes pair up like those of real speech, so the tag itself is cut into
    // narration, speech and narration.
    const message = '<img src=x onerror="alert(1)"> She nods. "<b>Yes</b>"';
    const { container } = render(<ChatContentMessage message={message} mine={false} />);
    expect(container.querySelector('img, b')).toBeNull();
    // The parts joined together give back the message unchanged, with no character dropped at a
    // cut.
    expect(container.textContent).toBe(message);
    const parts = [...container.querySelectorAll('.speech, .narration')].map((e) => [
      e.className,
      e.textContent,
    ]);
    expect(parts).toEqual([
      ['narration', '<img src=x onerror='],
      ['speech', '"alert(1)"'],
      ['narration', '> She nods. '],
      ['speech', '"<b>Yes</b>"'],
    ]);
  });

  it('closes a quotation left open', () => {
    // The closing quote exists only in what is drawn; the message passed in lacks it.
    const { container } = render(<ChatContentMessage message={'He whispers "stay'} mine />);
    expect(container.textContent).toBe('He whispers "stay"');
    expect(container.firstElementChild?.className).toContain('mine');
  });
});
