/**
 * The stored files in PostgreSQL, their bytes in chunks beside their index, so that any process
 * serves any download. A file's chunks belong to its token: a new upload to the path replaces
 * the row and its chunks in one transaction.
 */
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import { Readable } from "node:stream";
import type { Sql } from "../postgres/connection.ts";
import { ensureSchema } from "../postgres/schema.ts";
import {
  endOfPrefix,
  type FileRow,
  type FileStore,
  newFileToken,
  toStoredFile,
} from "./file-store.ts";

/** Small enough for a row to stay cheap to read, few enough for a 10 MiB file: 40 rows. */
const CHUNK_BYTES = 256 * 1024;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS stored_files (
    token TEXT PRIMARY KEY,
    path TEXT COLLATE "C" NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS stored_file_chunks (
    token TEXT NOT NULL REFERENCES stored_files (token) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (token, seq)
  );
`;

export async function openPostgresFileStore(sql: Sql): Promise<FileStore> {
  await ensureSchema(sql, SCHEMA);
  const chunk = async (token: string, seq: number): Promise<Buffer | null> => {
    const [row] = await sql<{ data: Buffer }[]>`SELECT data FROM stored_file_chunks
      WHERE token = ${token} AND seq = ${seq}`;
    return row?.data ?? null;
  };
  return {
    async put(path, contentType, tempFile, size) {
      const token = newFileToken();
      try {
        await sql.begin(async (tx) => {
          // Two uploads to one path take turns, so neither fails on the other's row.
          await tx`SELECT pg_advisory_xact_lock(hashtextextended(${`file\n${path}`}, 0))`;
          await tx`DELETE FROM stored_files WHERE path = ${path}`;
          await tx`INSERT INTO stored_files (token, path, content_type, size)
            VALUES (${token}, ${path}, ${contentType}, ${size})`;
          let seq = 0;
          for await (const data of createReadStream(tempFile, { highWaterMark: CHUNK_BYTES })) {
            await tx`INSERT INTO stored_file_chunks (token, seq, data)
              VALUES (${token}, ${seq++}, ${data as Buffer})`;
          }
        });
      } finally {
        await rm(tempFile, { force: true });
      }
      return { path, token, contentType, size };
    },
    async byToken(token) {
      const [row] = await sql<FileRow[]>`SELECT * FROM stored_files WHERE token = ${token}`;
      return toStoredFile(row);
    },
    async read(file) {
      const first = await chunk(file.token, 0);
      if (first === null) return null;
      // Read a chunk at a time as the client takes them; a file replaced meanwhile breaks off.
      async function* chunks() {
        let next: Buffer | null = first;
        let sent = 0;
        for (let seq = 1; ; seq++) {
          if (next === null) throw new Error(`The stored file ${file.path} changed while sent.`);
          yield next;
          sent += next.length;
          if (sent >= file.size) return;
          next = await chunk(file.token, seq);
        }
      }
      return { size: file.size, stream: Readable.from(chunks(), { objectMode: false }) };
    },
    async deleteUnder(prefix) {
      await sql`DELETE FROM stored_files
        WHERE path >= ${prefix} AND path < ${endOfPrefix(prefix)}`;
    },
    async delete(path) {
      await sql`DELETE FROM stored_files WHERE path = ${path}`;
    },
  };
}
