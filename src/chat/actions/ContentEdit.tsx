// The three action buttons beside a selected message: report, delete and edit.
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { openDialog } from '../../core/nav/routes';
import { h, w } from '../../core/ui/designUnits';
import { controlName } from '../../language/controlNames';
import { tr } from '../../language/lookup';
import { ReportType } from '../AppAiFeedBackState';
import type { AppChatState } from '../AppChatState';
import { chatIcon } from '../chatIcons';
import { applyEdit, deleteMessage } from './messageActions';

/**
 * Hands the dialog's result to `applyEdit` as it comes; no outcome is told apart here.
 */
async function edit(state: AppChatState, m: ChatMessageRow): Promise<void> {
  // The awaited argument is worked out first, so `applyEdit` starts only once the dialog has
  // resolved, and not at all if opening it rejects.
  await applyEdit(state, await openDialog('AppMessageEdit', { message: m }));
}

/**
 * Passes the character's config id and the report type; the selected row is not part of what the
 * dialog receives.
 */
async function report(state: AppChatState): Promise<void> {
  await openDialog('AppAiFeedBack', { aiFriendConfigId: state.aiFriendConfigId, type: ReportType.message });
}

/**
 * `messageBubble` draws this only for a selected row of type MESSAGE, before the bubble for one's
 * own messages and after it for the others.
 */
export function ContentEdit({ state, row }: { state: AppChatState; row: ChatMessageRow }) {
  // Both sides use `w`, so the buttons stay square at any scale; at 44 against the 22 wide icon,
  // the press area is twice the picture's width.
  const size = { width: w(44), height: w(44) };
  return (
    <div className="chat-actions" style={{ gap: h(8) }}>
      <button type="button" aria-label={tr('Report')} style={size} onClick={() => void report(state)}>
        <img src={chatIcon('icons/dh2/jubao.png')} alt="" style={{ width: w(22) }} />
      </button>
      <button
        type="button"
        aria-label={tr('Delete')}
        style={size}
        onClick={() => void deleteMessage(state, row)}
      >
        <img src={chatIcon('icons/dh2/xiaoxishanchu.png')} alt="" style={{ width: w(22) }} />
      </button>
      <button
        type="button"
        aria-label={controlName('Edit')}
        style={size}
        onClick={() => void edit(state, row)}
      >
        <img src={chatIcon('icons/dh2/xiaoxibianji.png')} alt="" style={{ width: w(22) }} />
      </button>
    </div>
  );
}
