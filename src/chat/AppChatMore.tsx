// The end drawer's menu of chat-wide actions; the host page draws the drawer around it.
import { h, w } from '../core/ui/designUnits';
import { observer } from '../observer';
import { type AppChatMoreProps, AppChatMoreState, drawerRows } from './AppChatMoreState';
import './AppChatMore.css';

export type { AppChatMoreProps };

export default observer(function AppChatMore(props: AppChatMoreProps) {
  // Built afresh with each opening, as the drawer itself.
  const state = new AppChatMoreState(props);
  return (
    <ul className="chat-more">
      {drawerRows(props.fromProfile, props.roleMap.nickName).map((row) => (
        <li key={row.entry}>
          <button
            type="button"
            className="chat-more-row"
            style={{ minHeight: h(56) }}
            onClick={() => state.run(row.entry)}
          >
            <img className="chat-more-icon" src={row.icon} alt="" style={{ width: w(22), height: w(22) }} />
            <span className="chat-more-text">{row.text}</span>
            <img className="chat-more-arrow" src="icons/dh2/xiayibu.png" alt="" style={{ width: w(8) }} />
          </button>
        </li>
      ))}
    </ul>
  );
});
