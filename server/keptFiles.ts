// Generated files made once and kept on disk, so a file asked for again is read instead of made anew.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes each named file once: later asks read the copy under `dir` (several servers may share it,
 * so a copy is written under a temporary name and renamed into place); without a `dir`, makes it
 * again. Asks for a file still being made wait for that one making.
 */
export function keptFiles(dir: string | null) {
  if (dir) mkdirSync(dir, { recursive: true });
  const pending = new Map<string, Promise<Buffer>>();

  async function produce(name: string, make: () => Buffer | Promise<Buffer>): Promise<Buffer> {
    if (!dir) return make();
    const file = join(dir, name);
    try {
      return readFileSync(file);
    } catch {
      const bytes = await make();
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, file);
      return bytes;
    }
  }

  return (name: string, make: () => Buffer | Promise<Buffer>): Promise<Buffer> => {
    const running = pending.get(name);
    if (running) return running;
    const job = produce(name, make).finally(() => pending.delete(name));
    pending.set(name, job);
    return job;
  };
}
