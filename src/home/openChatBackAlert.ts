/** The chat's back button: the suggestions dialog, loaded on the first tap. */
export async function openChatBackAlert(gender: number): Promise<void> {
  const { showChatBackAlert } = await import('./AppChatBackAlert');
  await showChatBackAlert(gender);
}
