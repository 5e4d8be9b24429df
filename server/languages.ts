// The languages characters can answer in; the reply writer itself writes English.
import type { Db } from './db';

export interface AiLanguage {
  id: number;
  name: string;
  /** How a character says hello in it. */
  hello: string;
}

export const AI_LANGUAGES: readonly AiLanguage[] = [
  { id: 1, name: 'English', hello: 'Hello!' },
  { id: 2, name: 'Deutsch', hello: 'Hallo!' },
  { id: 3, name: 'Français', hello: 'Bonjour !' },
  { id: 4, name: 'Português', hello: 'Olá!' },
  { id: 5, name: '日本語', hello: 'こんにちは！' },
  { id: 6, name: 'Español', hello: '¡Hola!' },
  { id: 7, name: '한국어', hello: '안녕하세요!' },
  { id: 8, name: 'Русский', hello: 'Привет!' },
  { id: 9, name: '繁體中文', hello: '你好！' },
];

export const DEFAULT_AI_LANGUAGE = 1;

export function aiLanguage(id: number): AiLanguage | undefined {
  return AI_LANGUAGES.find((l) => l.id === id);
}

/** A reply in the user's language as far as the stand-in can: it opens with a hello in it. */
export function inLanguage(reply: string, languageId: number): string {
  const language = aiLanguage(languageId);
  if (!language || language.id === DEFAULT_AI_LANGUAGE) return reply;
  return `"${language.hello}" ${reply}`;
}

export function languageStore(db: Db) {
  const read = db.sqlite.prepare('SELECT aiLanguageId FROM users WHERE id = ?').pluck();
  const write = db.sqlite.prepare('UPDATE users SET aiLanguageId = ? WHERE id = ?');
  return {
    of: (userId: number) => (read.get(userId) as number | undefined) ?? DEFAULT_AI_LANGUAGE,
    set: (userId: number, id: number) => write.run(id, userId),
  };
}
