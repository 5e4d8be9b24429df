/** The chat's back button: the suggestions dialog, loaded on the first tap. */
export async function openChatBackAlert(gender: unknown): Promise<void> {
  const { showChatBackAlert } = await import('./AppChatBackAlert');
  await showChatBackAlert(gender);
}
