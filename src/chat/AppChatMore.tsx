// PLACEHOLDER chat drawer: report, appearance, persona, History and Remake Chat replace it.
import type { RoleInfo } from '../core/roles/RoleInfo';

export interface AppChatMoreProps {
  aiFriendConfigId: number;
  roleMap: Partial<RoleInfo>;
  fromProfile: boolean;
  closeThis: () => void;
  onChatReset: () => void;
  onSettingsChanged: () => void;
}

export default function AppChatMore({ roleMap, closeThis }: AppChatMoreProps) {
  return (
    <div className="chat-more">
      <p className="chat-more-name">{roleMap.nickName ?? ''}</p>
      <p className="chat-more-note">More (placeholder)</p>
      <button type="button" className="chat-more-close" onClick={closeThis}>
        Close
      </button>
    </div>
  );
}
