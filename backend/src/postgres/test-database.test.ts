/*
 * Checks on the real cluster that two test databases share no tables, that a dropped one refuses
 * connections, and that `dropTestDatabase` turns down a name outside its pattern before it
 * connects anywhere.
 */
import { afterAll, describe, expect, it } from "vitest";
import { openPostgres } from "./connection.ts";
import { createTestDatabase, dropTestDatabase } from "./test-database.ts";

describe("test databases", () => {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map(dropTestDatabase)));

  it("are apart from each other and gone once dropped", async () => {
    const [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()]);
    made.push(first, second);
    const a = openPostgres(first);
    const b = openPostgres(second);
    try {
      await a`CREATE TABLE marks (id integer)`;
      await expect(b`SELECT * FROM marks`).rejects.toThrow(/does not exist/);
    } finally {
      await Promise.all([a.end(), b.end()]);
    }
    // `first` is dropped here and again in `afterAll`; the second drop passes because the
    // statement says IF EXISTS.
    await dropTestDatabase(first);
    const again = openPostgres(first, { max: 1 });
    await expect(again`SELECT 1`).rejects.toThrow(/does not exist/);
    await again.end();
  });

  it("refuse to drop a database they did not make", async () => {
    await expect(dropTestDatabase("postgres://kivora@127.0.0.1:1/postgres")).rejects.toThrow(
      /not a test database/,
    );
  });
});
