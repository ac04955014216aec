/** Folds the documents' write-ahead log into the database file while commits keep coming. */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("synchronous = NORMAL");
const commits = new Int32Array(workerData.commits);
let folded = 0;

const timer = setInterval(() => {
  const count = Atomics.load(commits, 0);
  if (count === folded) return;
  folded = count;
  db.pragma("wal_checkpoint(PASSIVE)");
}, workerData.intervalMs);

parentPort.on("message", () => {
  clearInterval(timer);
  try {
    db.close();
  } finally {
    parentPort.close();
  }
});
