// Module Worker that owns the archive's databases; the engine is loaded only here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type ArchivePort, serveArchive } from './archiveService';

serveArchive(self as unknown as ArchivePort, sqlite3InitModule());
