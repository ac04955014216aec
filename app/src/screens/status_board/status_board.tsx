/**
 * The nearby tab's stand-in until the grid lands: everyone's presence record, live, and for a
 * signed-in user a switch that writes his own and a way to sign out.
 */
import { useEffect, useState } from "react";
import { logout } from "../../firestore/profile.ts";
import { Application } from "../../global.ts";
import { auth } from "../../platform/auth.ts";
import { FieldValue, firestore, type Timestamp } from "../../platform/firestore.ts";
import { Localise } from "../../utils/localisation/localise.ts";

interface StatusRow {
  uid: string;
  state: string;
  /**
   * Null when the record holds no time; the row is then shown without the part in brackets.
   */
  lastChanged: Timestamp | null;
}

/**
 * Subscribes once, at mount, and returns the port's unsubscribe function to React as the cleanup.
 * Each answer replaces all the rows and clears an earlier error, while a failure leaves the last
 * rows in place beside its message.
 */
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
              // The fields arrive without checked types: a state that is not a string becomes
              // empty, and a missing time becomes null.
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

/**
 * Undefined until the first sign-in event, null when nobody is signed in, otherwise the user's id.
 * StatusBoard hides the controls in the first two cases.
 */
function useSignedInUid(): string | null | undefined {
  const [uid, setUid] = useState<string | null | undefined>(undefined);
  useEffect(() => auth.onAuthStateChanged((user) => setUid(user?.uid ?? null)), []);
  return uid;
}

export function StatusBoard() {
  const uid = useSignedInUid();
  const { rows, error } = useStatusRows();
  // Kept apart from the listener's error, so a new snapshot does not wipe the message of a failed
  // write.
  const [writeError, setWriteError] = useState<string | null>(null);

  const setState = (state: "online" | "offline") => {
    if (!uid) return;
    setWriteError(null);
    // For the user "u1" this writes "status/u1". The row is not changed here but follows when the
    // listener reports the record, and the time comes from the server, so the device's clock plays
    // no part.
    firestore
      .doc(`status/${uid}`)
      .set({ state, lastChanged: FieldValue.serverTimestamp() })
      .catch((failure: Error) => setWriteError(failure.message));
  };

  return (
    <main>
      {uid ? (
        <p>
          <span data-testid="me">{uid}</span>{" "}
          <button type="button" onClick={() => setState("online")}>
            online
          </button>{" "}
          <button type="button" onClick={() => setState("offline")}>
            offline
          </button>{" "}
          <button type="button" onClick={() => void logout(Application.context, true, true)}>
            {Localise.get(Application.context, "logout")}
          </button>
        </p>
      ) : null}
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
