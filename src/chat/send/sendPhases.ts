// Where a send stands and the only moves it can make. Every event is looked up here; an event that a
// phase does not list is refused and changes nothing, so a late stream line, poll answer or look-up
// never rewrites a send that has settled.

/**
 * storing: the sent message is being archived;
 * resolving: waiting for the user's instance of the character;
 * checking: a retry whose delivery is not known for certain is looked up in the history first;
 * streaming: the reply stream is open;
 * polling: the stream ended after the server named the reply, the finished text is being asked for;
 * recovering: the stream ended without its summary, the history is asked whether the back end holds it;
 * done / failed: settled;
 * abandoned: its account signed out; nothing it hears later goes anywhere.
 */
export type SendPhase =
  | 'storing'
  | 'resolving'
  | 'checking'
  | 'streaming'
  | 'polling'
  | 'recovering'
  | 'done'
  | 'failed'
  | 'abandoned';

export type SendEvent =
  /** The sent message has its archive row. */
  | 'stored'
  | 'storeFailed'
  /** The instance is known and the message goes out. */
  | 'instanceFound'
  /** The instance is known, but the message may be on the back end already. */
  | 'checkFirst'
  | 'instanceMissing'
  /** A look-up of the history: the back end holds the message. */
  | 'found'
  /** A whole look-up with the account's own marker: the back end does not hold it. */
  | 'notFound'
  | 'lookupFailed'
  /** The stream ended without the whole text after the summary named the reply. */
  | 'replyNamed'
  /** The stream ended without its summary. */
  | 'streamLost'
  /** The reply is complete (whole, or what the stream brought when the reply has no id). */
  | 'completed'
  /** The back end refused the message (short of coins, or for a reason it names): nothing stored or charged. */
  | 'refused'
  | 'pollsExhausted'
  | 'accountClosed';

export const SEND_EVENTS: readonly SendEvent[] = [
  'stored',
  'storeFailed',
  'instanceFound',
  'checkFirst',
  'instanceMissing',
  'found',
  'notFound',
  'lookupFailed',
  'replyNamed',
  'streamLost',
  'completed',
  'refused',
  'pollsExhausted',
  'accountClosed',
];

export const ALLOWED_TRANSITIONS: Readonly<Record<SendPhase, Partial<Record<SendEvent, SendPhase>>>> = {
  storing: { stored: 'resolving', storeFailed: 'failed', accountClosed: 'abandoned' },
  resolving: {
    instanceFound: 'streaming',
    checkFirst: 'checking',
    instanceMissing: 'failed',
    accountClosed: 'abandoned',
  },
  checking: { found: 'done', notFound: 'streaming', lookupFailed: 'failed', accountClosed: 'abandoned' },
  streaming: {
    replyNamed: 'polling',
    streamLost: 'recovering',
    completed: 'done',
    refused: 'failed',
    accountClosed: 'abandoned',
  },
  polling: { completed: 'done', pollsExhausted: 'recovering', accountClosed: 'abandoned' },
  recovering: { found: 'done', notFound: 'failed', lookupFailed: 'failed', accountClosed: 'abandoned' },
  done: {},
  failed: {},
  abandoned: {},
};

/** The phase an event leads to, or undefined when the phase refuses it. */
export function nextPhase(phase: SendPhase, event: SendEvent): SendPhase | undefined {
  return ALLOWED_TRANSITIONS[phase][event];
}

/** The phases that allow no move; asked for on every line of a reply, so worked out once. */
const SETTLED: ReadonlySet<SendPhase> = new Set(
  (Object.keys(ALLOWED_TRANSITIONS) as SendPhase[]).filter(
    (phase) => Object.keys(ALLOWED_TRANSITIONS[phase]).length === 0,
  ),
);

export function isSettled(phase: SendPhase): boolean {
  return SETTLED.has(phase);
}
