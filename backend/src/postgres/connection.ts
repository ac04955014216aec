import postgres from "postgres";

export type Sql = postgres.Sql;
export type Transaction = postgres.TransactionSql;

/** Whether a database address names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** One pool of connections to the database at `url`; `end()` closes it. */
export function openPostgres(url: string, options: { max?: number } = {}): Sql {
  return postgres(url, {
    max: options.max ?? 10,
    // Schema set-up repeats CREATE ... IF NOT EXISTS, whose notices say nothing new.
    onnotice: () => {},
  });
}
