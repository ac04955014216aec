/**
 * The push bus over PostgreSQL: every socket that holds a push token has a row naming its
 * process, and a push goes to each process that holds a socket for it through NOTIFY on that
 * process's own channel. A notification carries at most 8000 bytes, which a long message's push
 * passes (its content alone may be 24,000 characters): such a push waits in a parcel row that
 * the notification names and its process takes.
 */
import type { PushMessage } from "../../../protocol/socket.ts";
import type { Sql } from "../postgres/connection.ts";
import { isAlive, type ProcessRoster, SOCKET_ROW_COLUMNS } from "../postgres/process-roster.ts";
import { ensureSchema } from "../postgres/schema.ts";
import type { DeliverHere, PushBus } from "./push-bus.ts";
import { digest } from "./push-tokens.ts";

const NOTIFY_LIMIT_BYTES = 8000;

interface Delivery {
  uid: string;
  sockets: number[];
  message: PushMessage;
}

type Notice = Delivery | { parcel: string };

const channelOf = (process: string) => `push_${process}`;

export async function openPostgresPushBus(sql: Sql, roster: ProcessRoster): Promise<PushBus> {
  await ensureSchema(
    sql,
    `CREATE TABLE IF NOT EXISTS push_sockets (
      ${SOCKET_ROW_COLUMNS},
      token_digest BYTEA NOT NULL,
      uid TEXT,
      PRIMARY KEY (process_id, socket_id)
    );
    CREATE INDEX IF NOT EXISTS push_sockets_by_token ON push_sockets (token_digest);
    CREATE TABLE IF NOT EXISTS push_parcels (
      id BIGSERIAL PRIMARY KEY,
      process_id TEXT NOT NULL REFERENCES processes (id) ON DELETE CASCADE,
      delivery TEXT NOT NULL
    )`,
  );
  const me = roster.id;
  let deliver: DeliverHere = () => {};

  const take = async (notice: Notice): Promise<Delivery | null> => {
    if (!("parcel" in notice)) return notice;
    const [row] = await sql<{ delivery: string }[]>`
      DELETE FROM push_parcels WHERE id = ${notice.parcel} AND process_id = ${me}
      RETURNING delivery`;
    return row ? (JSON.parse(row.delivery) as Delivery) : null;
  };
  const { unlisten } = await sql.listen(channelOf(me), (payload) => {
    Promise.resolve(payload)
      .then((text) => take(JSON.parse(text) as Notice))
      .then(
        (delivery) => delivery && deliver(delivery.uid, delivery.sockets, delivery.message),
        (error: unknown) => console.error("A push from another process was lost:", error),
      );
  });

  const notify = async (process: string, delivery: Delivery) => {
    let notice = JSON.stringify(delivery);
    if (Buffer.byteLength(notice) >= NOTIFY_LIMIT_BYTES) {
      const [parcel] = await sql<{ id: string }[]>`
        INSERT INTO push_parcels (process_id, delivery) VALUES (${process}, ${notice})
        RETURNING id`;
      notice = JSON.stringify({ parcel: parcel?.id });
    }
    await sql`SELECT pg_notify(${channelOf(process)}, ${notice})`;
  };

  return {
    async hold(socket, token, uid) {
      await sql`INSERT INTO push_sockets (process_id, socket_id, token_digest, uid)
        VALUES (${me}, ${socket}, ${digest(token)}, ${uid})
        ON CONFLICT (process_id, socket_id)
        DO UPDATE SET token_digest = excluded.token_digest, uid = excluded.uid`;
    },
    async release(socket) {
      await sql`DELETE FROM push_sockets WHERE process_id = ${me} AND socket_id = ${socket}`;
    },
    async sendElsewhere(uid, tokens, message) {
      if (tokens.length === 0) return 0;
      const holders = await sql<{ process_id: string; sockets: string[] }[]>`
        SELECT process_id, array_agg(socket_id) AS sockets
        FROM push_sockets JOIN processes ON processes.id = process_id
        WHERE token_digest IN ${sql(tokens.map(digest))} AND uid = ${uid}
          AND process_id <> ${me} AND ${isAlive(sql, roster.times)}
        GROUP BY process_id`;
      await Promise.all(
        holders.map(({ process_id, sockets }) =>
          notify(process_id, { uid, sockets: sockets.map(Number), message }),
        ),
      );
      return holders.reduce((reached, { sockets }) => reached + sockets.length, 0);
    },
    receive(deliverHere) {
      deliver = deliverHere;
    },
    close: unlisten,
  };
}
