// PLACEHOLDER character profile: the profile with its album replaces it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export interface AppChatUserInfoProps {
  aiFriendConfigId: number;
  onBackgroundChanged: () => void;
  onChatReset: () => void;
}

export default function AppChatUserInfo({ aiFriendConfigId }: AppChatUserInfoProps) {
  return (
    <PlaceholderScreen label="Profile" text="Profile (placeholder)" aiFriendConfigId={aiFriendConfigId} />
  );
}
