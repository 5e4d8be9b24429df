// "Profile Center": the user's persona towards one character.
import { type MouseEvent, useEffect, useState } from 'react';
import { Navigator } from '../core/nav/navigator';
import { dropFocus } from '../core/ui/actions';
import { h, w } from '../core/ui/designUnits';
import { Loading } from '../core/ui/Loading';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppUserSetState, GENDERS } from './AppUserSetState';
import { PageBar } from './PageBar';
import './AppUserSet.css';
import { showFieldValue } from '../core/ui/fieldValue';

function dropFocusOutsideFields(e: MouseEvent): void {
  // `closest` starts at the tapped element and climbs, so a tap in a text field keeps its focus,
  // while one on a button, a heading or the bare page gives it up.
  if (!(e.target as Element).closest('input, textarea')) dropFocus();
}

export default observer(function AppUserSet({ aiFriendConfigId }: { aiFriendConfigId: number }) {
  // The initializer runs once per mount, so the form and its record of touched fields outlive
  // every redraw. Another character needs a new mount, as a changed prop does not reach an
  // existing state.
  const [state] = useState(() => new AppUserSetState(aiFriendConfigId));
  useEffect(() => {
    void state.load();
    // Closing does not cancel the request. A reply that comes later is still written to the cache,
    // but no longer fills this form.
    return () => state.close();
  }, [state]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only hides the keyboard
    <main className="screen page user-set" aria-label={tr('Profile Center')} onClick={dropFocusOutsideFields}>
      <PageBar title={tr('Profile Center')} />
      {state.loaded ? (
        <div className="page-body">
          <h2 className="page-heading">{tr('Your name')}</h2>
          <p className="user-set-note">
            {tr(
              'The name represent you when you talk to characters. What kind of name you want characters to call you.',
            )}
          </p>
          <input
            className="user-set-field"
            value={state.name}
            placeholder={tr('write down your name here')}
            aria-label={tr('Your name')}
            onChange={(e) => state.setName(e.target.value)}
          />
          <h2 className="page-heading">{tr('Your gender')}</h2>
          <div className="user-set-genders">
            {GENDERS.map((g) => (
              <button
                key={g.value}
                type="button"
                aria-pressed={state.gender === g.value}
                className="user-set-gender"
                style={{ minHeight: h(44) }}
                onClick={() => state.setGender(g.value)}
              >
                {tr(g.key)}
              </button>
            ))}
          </div>
          <h2 className="page-heading">{tr('Your age')}</h2>
          <input
            className="user-set-field"
            inputMode="numeric"
            value={state.age}
            placeholder={tr('write down your age here')}
            aria-label={tr('Your age')}
            onChange={(e) => {
              // `setAge` may keep something other than what was typed: with 27 loaded, "27x" fails
              // the digit check and the age falls back to "27".
              state.setAge(e.target.value);
              // When the refused text leaves `state.age` at the value it had, MobX reports no
              // change and no redraw follows. The field is therefore handed the kept text
              // directly, read after `setAge` has decided.
              showFieldValue(e.target, state.age);
            }}
          />
          <TasteField
            heading="Your favorite"
            hint="write down your favorite here"
            value={state.likes}
            onChange={(t) => {
              // `setLikes` returns nothing and silently ignores text above 40 graphemes, so the
              // kept value is read back afterwards: the new text if accepted, the previous one if
              // not.
              state.setLikes(t);
              return state.likes;
            }}
          />
          <TasteField
            heading="Your dislike"
            hint="write down your dislike here"
            value={state.dislikes}
            onChange={(t) => {
              // Same contract as for the likes: the return value must be read after the setter, or
              // the field would be given the text from before this edit.
              state.setDislikes(t);
              return state.dislikes;
            }}
          />
        </div>
      ) : (
        <div className="user-set-busy">
          <span style={{ width: w(30), height: w(30) }}>
            <Loading size="image" />
          </span>
        </div>
      )}
      <div className="page-footer">
        <button
          type="button"
          className="user-set-default"
          role="switch"
          aria-checked={state.defaultFlag}
          onClick={() => state.toggleDefault()}
        >
          <img
            src={state.defaultFlag ? 'icons/dh2/yixuanze.png' : 'icons/dh2/weixuanze.png'}
            alt=""
            style={{ width: w(18), height: w(18) }}
          />
          <span>{tr('Make default for new chat')}</span>
        </button>
        <button
          type="button"
          className="page-save"
          style={{ height: h(52) }}
          onClick={() => void state.save().then((saved) => saved && Navigator.pop())}
        >
          {tr('Save')}
        </button>
      </div>
    </main>
  );
});

/** Likes or dislikes: two lines at most; the state refuses what goes past its limit. */
function TasteField({
  heading,
  hint,
  value,
  onChange,
}: {
  /**
   * A lookup key, not finished text; `tr` turns it into both the visible heading and the field's
   * accessible name.
   */
  heading: string;
  /**
   * Also a lookup key. The two hints in use equal the strings `firstProblem` returns for an empty
   * field, so the placeholder and the toast on saving say the same.
   */
  hint: string;
  /**
   * The text held by the state, not a local copy; this component keeps nothing between redraws.
   */
  value: string;
  /** Gives back the text the state kept. */
  onChange: (text: string) => string;
}) {
  // On each edit the inner `onChange` runs first, as an argument, and its result goes to
  // `showFieldValue`. If a 41st character is typed, the state gives back the earlier 40 and the
  // textarea is set to those, though no observable changed.
  return (
    <>
      <h2 className="page-heading">{tr(heading)}</h2>
      <textarea
        className="user-set-field user-set-area"
        rows={2}
        value={value}
        placeholder={tr(hint)}
        aria-label={tr(heading)}
        onChange={(e) => showFieldValue(e.target, onChange(e.target.value))}
      />
    </>
  );
}
