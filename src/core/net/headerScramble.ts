// The scramble shared with the back end: base64 of UTF-8 JSON, with a 10-character marker
// inserted after the first ten characters and again before the last ten.

export function utf8ToBase64(textValue: string): string {
  const bytes = new TextEncoder().encode(textValue);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on bad base64 or bad UTF-8. */
export function base64ToUtf8(b64: string): string {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function insertMarker(b64: string, marker: string): string {
  const n = b64.length;
  return b64.slice(0, 10) + marker + b64.slice(10, n - 10) + marker + b64.slice(n - 10);
}

/** Drops characters 10..19 and the ten before the last ten, whatever they hold. */
export function removeMarker(scrambled: string): string {
  const n = scrambled.length;
  if (n < 40) throw new Error('scrambled text too short');
  return scrambled.slice(0, 10) + scrambled.slice(20, n - 20) + scrambled.slice(n - 10);
}

export function headerScramble(map: Record<string, string>, marker: string): string {
  return insertMarker(utf8ToBase64(JSON.stringify(map)), marker);
}

/** The inverse of the scramble: the JSON value the text holds. Throws when it is not one. */
export function unscrambleJson(scrambled: string): unknown {
  return JSON.parse(base64ToUtf8(removeMarker(scrambled)));
}
