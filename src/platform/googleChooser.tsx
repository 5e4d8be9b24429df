// The Google stand-in's account chooser: a bottom sheet of its own, outside the app's tree, as the
// system's chooser would be.
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './googleChooser.css';

/**
 * A null displayName means the account has no name; its row then shows the email in the name's
 * place.
 */
export interface ListedAccount {
  id: string;
  displayName: string | null;
  email: string;
}

/**
 * The token is not part of the list: it is requested once the user has picked or typed an account.
 */
export interface ChosenAccount extends ListedAccount {
  idToken: string;
}

const TRY_AGAIN = 'Something went wrong. Try again.';
/**
 * Exactly one @ with something on both sides and no white space: 'kim@example' passes without a
 * dot, 'a@b@c' does not.
 */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
const avatarColours = [
  '#1a73e8',
  '#d93025',
  '#188038',
  '#e37400',
  '#9334e6',
  '#007b83',
  '#c5221f',
  '#5f6368',
];

/**
 * The same address gets the same colour each time, whatever its letter case, with nothing stored.
 */
function avatarColour(key: string): string {
  let h = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so the remainder is a valid
  // index. For 'ab': 97, then 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
  for (const c of key.toLowerCase()) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return avatarColours[h % avatarColours.length] as string;
}

function initial(account: ListedAccount): string {
  // Spreading splits by code point, so a leading emoji is not cut in half; text that is blank
  // after trimming gives '?'.
  return ([...(account.displayName ?? account.email).trim()][0] ?? '?').toUpperCase();
}

/**
 * A body that is not JSON, such as a proxy's error page, becomes null, so the callers report their
 * own error instead of a parse error.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

async function fetchAccounts(origin: string, signal: AbortSignal): Promise<ListedAccount[]> {
  const res = await fetch(`${origin}/google-standin/accounts`, { signal });
  const body = (await readJson(res)) as { accounts?: unknown } | null;
  // Just the status and the presence of an array are checked here; the entries are passed on as
  // they came.
  if (!res.ok || !Array.isArray(body?.accounts)) throw new Error('Google accounts unavailable');
  return body.accounts as ListedAccount[];
}

async function requestToken(origin: string, body: object): Promise<ChosenAccount> {
  const res = await fetch(`${origin}/google-standin/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await readJson(res)) as (Partial<ChosenAccount> & { message?: unknown }) | null;
  // A successful status is not enough: without a string idToken the reply counts as a failure.
  if (!res.ok || typeof reply?.idToken !== 'string') {
    // The server's own message is preferred because the sheet shows this text to the user as it
    // is.
    throw new Error(typeof reply?.message === 'string' ? reply.message : TRY_AGAIN);
  }
  return reply as ChosenAccount;
}

/**
 * The component does not close itself; it reports an outcome through these callbacks and the owner
 * takes it down.
 */
interface ChooserProps {
  origin: string;
  onChosen: (account: ChosenAccount) => void;
  onCancel: () => void;
  onUnavailable: (error: Error) => void;
}

function Avatar({ account }: { account: ListedAccount }) {
  return (
    <span className="gchooser-avatar" style={{ background: avatarColour(account.email) }} aria-hidden="true">
      {initial(account)}
    </span>
  );
}

/**
 * A failed list request ends the chooser through onUnavailable, since there is nothing to pick
 * from. A failed token request stays inside the sheet as an error text, and the user can try again
 * or leave.
 */
function AccountChooser({ origin, onChosen, onCancel, onUnavailable }: ChooserProps) {
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // Null means still loading; an empty array is a loaded list, which still offers the row for
  // another account.
  const [accounts, setAccounts] = useState<ListedAccount[] | null>(null);
  const [other, setOther] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Both dependencies must keep their identity between renders, or the list is fetched again. The
  // owner renders once, so they do.
  useEffect(() => {
    const abort = new AbortController();
    fetchAccounts(origin, abort.signal).then(setAccounts, (e: unknown) => {
      // Closing the sheet aborts the request, which also rejects it; that rejection is not an
      // unavailable service and must not be reported.
      if (!abort.signal.aborted) onUnavailable(e instanceof Error ? e : new Error(String(e)));
    });
    return () => abort.abort();
  }, [origin, onUnavailable]);

  useEffect(() => {
    // The sheet is a div, focusable from code through its tabIndex of -1; moving focus there takes
    // keyboard and screen reader users into the dialog.
    sheet.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    // Listening on the document catches Escape even when focus has left the sheet.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);

  // Takes either { id } for a listed account or { email, displayName } for a typed one. Busy
  // disables the account rows and Next while the request runs, but Cancel, Escape and the backdrop
  // keep working.
  const choose = async (body: object) => {
    setBusy(true);
    setError('');
    try {
      onChosen(await requestToken(origin, body));
    } catch (e) {
      setError(e instanceof Error ? e.message : TRY_AGAIN);
      // Busy is cleared on failure alone: after a success onChosen removes the whole sheet.
      setBusy(false);
    }
  };

  const submitOther = (e: FormEvent) => {
    e.preventDefault();
    const typed = email.trim();
    // The form is marked noValidate, so this check replaces the browser's and its message appears
    // in the sheet's own alert.
    if (!EMAIL_FORM.test(typed)) {
      setError('Enter a valid email address');
      return;
    }
    // A name of spaces alone is sent as null, the same value a listed account without a name has.
    void choose({ email: typed, displayName: name.trim() === '' ? null : name.trim() });
  };

  return (
    <>
      <div
        className="gchooser-backdrop"
        data-testid="google-chooser-backdrop"
        aria-hidden="true"
        onClick={onCancel}
      />
      <div
        ref={sheet}
        className="gchooser-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={busy || accounts === null}
        tabIndex={-1}
      >
        <div className="gchooser-handle" aria-hidden="true" />
        <h2 id={titleId} className="gchooser-title">
          Choose an account
        </h2>
        <p className="gchooser-subtitle">to continue to PomelAI</p>
        {accounts === null ? (
          <p className="gchooser-loading">Loading…</p>
        ) : (
          <ul className="gchooser-list">
            {accounts.map((account) => (
              <li key={account.id}>
                <button
                  type="button"
                  className="gchooser-row"
                  disabled={busy}
                  onClick={() => void choose({ id: account.id })}
                >
                  <Avatar account={account} />
                  <span className="gchooser-text">
                    {account.displayName !== null && (
                      <span className="gchooser-name">{account.displayName}</span>
                    )}
                    <span className={account.displayName === null ? 'gchooser-name' : 'gchooser-email'}>
                      {account.email}
                    </span>
                  </span>
                </button>
              </li>
            ))}
            <li>
              {other ? (
                <form className="gchooser-form" noValidate onSubmit={submitOther}>
                  <label className="gchooser-field">
                    <span>Email</span>
                    <input
                      type="email"
                      autoComplete="email"
                      inputMode="email"
                      required
                      // biome-ignore lint/a11y/noAutofocus: the user just asked for this field
                      autoFocus
                      value={email}
                      onChange={(e) => setEmail(e.target.value)}
                    />
                  </label>
                  <label className="gchooser-field">
                    <span>Name (optional)</span>
                    <input
                      type="text"
                      autoComplete="name"
                      value={name}
                      onChange={(e) => setName(e.target.value)}
                    />
                  </label>
                  <div className="gchooser-form-actions">
                    <button type="submit" className="gchooser-next" disabled={busy}>
                      Next
                    </button>
                  </div>
                </form>
              ) : (
                <button type="button" className="gchooser-row" disabled={busy} onClick={() => setOther(true)}>
                  <span className="gchooser-avatar gchooser-avatar-other" aria-hidden="true">
                    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                      <path
                        fill="currentColor"
                        d="M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"
                      />
                    </svg>
                  </span>
                  <span className="gchooser-name">Use another account</span>
                </button>
              )}
            </li>
          </ul>
        )}
        {error !== '' && (
          <p className="gchooser-error" role="alert">
            {error}
          </p>
        )}
        <div className="gchooser-footer">
          <button type="button" className="gchooser-cancel" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </>
  );
}

/**
 * The chooser now on screen, shared by the whole module so that there is at most one.
 */
let open: { cancel: () => void } | undefined;

/**
 * Shows the chooser; resolves with the picked account and its id token, rejects with
 * Error('cancelled') when the user leaves it, as the system chooser does.
 */
export function showAccountChooser(origin: string): Promise<ChosenAccount> {
  // The earlier caller gets 'cancelled'. This must come before the focus is recorded below:
  // closing the old sheet first hands focus back to the page, so the new one does not remember an
  // element that is about to vanish.
  open?.cancel();
  return new Promise<ChosenAccount>((resolve, reject) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    host.className = 'gchooser-host';
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    // The first outcome wins. A token reply that arrives after the user cancelled still calls
    // onChosen, and the done flag turns that into nothing.
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      // Cleared only if it is still this chooser, so a late finish cannot drop the record of
      // another one.
      if (open === handle) open = undefined;
      // Unmounting runs the effect clean-ups, which abort a pending list request and remove the
      // key listener. Focus returns once the sheet is gone, and the promise settles last, so the
      // caller continues with the page already restored.
      root.unmount();
      host.remove();
      previousFocus?.focus();
      settle();
    };
    const handle = { cancel: () => finish(() => reject(new Error('cancelled'))) };
    open = handle;
    root.render(
      <AccountChooser
        origin={origin}
        onChosen={(account) => finish(() => resolve(account))}
        onCancel={handle.cancel}
        onUnavailable={(error) => finish(() => reject(error))}
      />,
    );
  });
}
