/**
 * A plain first page until the app shell lands: everyone's presence record, live, and for a
 * signed-in session a switch that writes its own.
 */
import { useEffect, useState } from "react";
import { FieldValue, firestore, type Timestamp } from "../../platform/firestore.ts";

interface StatusRow {
  uid: string;
  state: string;
  lastChanged: Timestamp | null;
}

function useStatusRows(): { rows: StatusRow[]; error: string | null } {
  const [rows, setRows] = useState<StatusRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(
    () =>
      firestore.collection("status").onSnapshot(
        (snapshot) => {
          setError(null);
          setRows(
            snapshot.docs.map((doc) => {
              const { state, lastChanged } = doc.data();
              return {
                uid: doc.id,
                state: typeof state === "string" ? state : "",
                lastChanged: (lastChanged as Timestamp | null | undefined) ?? null,
              };
            }),
          );
        },
        (failure) => setError(failure.message),
      ),
    [],
  );
  return { rows, error };
}

export function StatusBoard({ uid }: { uid: string | null }) {
  const { rows, error } = useStatusRows();
  const [writeError, setWriteError] = useState<string | null>(null);

  const setState = (state: "online" | "offline") => {
    if (uid === null) return;
    setWriteError(null);
    firestore
      .doc(`status/${uid}`)
      .set({ state, lastChanged: FieldValue.serverTimestamp() })
      .catch((failure: Error) => setWriteError(failure.message));
  };

  return (
    <main>
      <h1>Kivora</h1>
      {uid === null ? (
        <p>Visitor</p>
      ) : (
        <p>
          <span data-testid="me">{uid}</span>{" "}
          <button type="button" onClick={() => setState("online")}>
            online
          </button>{" "}
          <button type="button" onClick={() => setState("offline")}>
            offline
          </button>
        </p>
      )}
      {[error, writeError].map(
        (message) =>
          message && (
            <p key={message} role="alert">
              {message}
            </p>
          ),
      )}
      <ul aria-label="status">
        {rows.map((row) => (
          <li key={row.uid} data-uid={row.uid} data-state={row.state}>
            {row.uid}: {row.state}
            {row.lastChanged === null ? "" : ` (${row.lastChanged.toDate().toISOString()})`}
          </li>
        ))}
      </ul>
    </main>
  );
}
