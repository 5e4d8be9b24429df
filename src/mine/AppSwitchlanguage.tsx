/*
 * One screen for two choices: the app's own language or the language of the characters' output.
 * outputMode decides the title, where the rows come from and, inside AppSwitchlanguageState, what
 * a selection and a submit mean. Rows are known to the state by index only, so the order drawn
 * here must match the order the state uses. A tap just moves the mark; nothing is saved until
 * Submit.
 */
import { useEffect, useState } from 'react';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppSwitchlanguageState, INTERFACE_ROWS } from './AppSwitchlanguageState';
import { MineScreenBar } from './MineScreenBar';
import './mine.css';

export default observer(function AppSwitchlanguage({
  outputMode,
  languageId = 0,
}: {
  outputMode: boolean;
  languageId?: number;
}) {
  // The mode and id are taken on the first render only; a later change of outputMode would not
  // reach the existing state.
  const [state] = useState(() => new AppSwitchlanguageState(outputMode, languageId));
  // Loading starts after the first paint or commit, not during render. It runs again if languageId
  // changes.
  useEffect(() => state.firstShow(languageId), [state, languageId]);
  // Output-language names are the server's, shown as sent.
  const rows = outputMode ? state.languages.map((l) => l.name) : INTERFACE_ROWS.map((k) => tr(k));
  return (
    <main className="screen mine-screen">
      <MineScreenBar title={tr(outputMode ? 'Output language' : 'Switch language')} />
      <div className="mine-screen-body">
        <ul className="language-list" aria-label={tr(outputMode ? 'Output language' : 'Switch language')}>
          {rows.map((name, i) => {
            // Read during render, so the observer redraws the marks when the selection or the
            // language list changes.
            const checked = state.isChecked(i);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the row index is what a row stands for
              <li key={i}>
                <button
                  type="button"
                  aria-pressed={checked}
                  className="language-row"
                  onClick={() => state.select(i)}
                >
                  <span>{name}</span>
                  <img src={`icons/dh2/${checked ? 'yixuanze' : 'weixuanze'}.png`} alt="" />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      <button type="button" className="mine-submit" onClick={() => void state.submit()}>
        {tr('Submit')}
      </button>
    </main>
  );
});
