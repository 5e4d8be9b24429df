/**
 * Puts back what a field shows after its state refused or trimmed an edit: the state did not change,
 * so no redraw would undo the typed text.
 */
export function showFieldValue(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  if (field.value !== value) field.value = value;
}
