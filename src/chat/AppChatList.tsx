// PLACEHOLDER conversation list: the user's chats replace it.
export default function AppChatList() {
  return (
    <main className="placeholder-screen" aria-label="Chats">
      <p>Chats (placeholder)</p>
    </main>
  );
}
