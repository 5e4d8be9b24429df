// PLACEHOLDER conversation list: the user's chats replace it.
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';

export default function AppChatList() {
  return <PlaceholderScreen label="Chats" text="Chats (placeholder)" back={false} />;
}
