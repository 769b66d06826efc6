import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** WAL frames (pages) past which writes wait for a checkpoint that copies all of it back, so that it starts over. */
export const WAL_LIMIT_FRAMES = 8192;
/** How often the checkpointing thread copies back what the WAL holds. */
const PASS_MS = 20;
/** When a wait did not let the WAL start over (a reader in another process holds it), none again for this long. */
const BACK_OFF_MS = 1000;
/** How long closing waits for the thread to close its connection. */
const CLOSE_WAIT_MS = 2000;
/** Passes one wait asks for at most: another process's checkpoint or writes may keep the WAL from being copied whole. */
const GATE_PASSES = 3;

interface PassResult {
  /** The pass asked for, or 0 for one of the thread's own. */
  id: number;
  busy: number;
  log: number;
  checkpointed: number;
  /** The WAL header's checkpoint sequence number: it counts the times the WAL started over. */
  round: number;
}

// Runs on its own thread with its own connection: PASSIVE checkpoints never wait for the service's connection nor
// make it wait, and their copying and syncing happen off the event loop. Plain script text, so that it runs the same
// under any loader.
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const header = Buffer.alloc(4);
let wal = null;
const round = () => {
  try {
    wal ??= fs.openSync(workerData.file + '-wal', 'r');
    return fs.readSync(wal, header, 0, 4, 12) === 4 ? header.readUInt32BE(0) : 0;
  } catch {
    return 0;
  }
};
let last = '';
const pass = (id) => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  const report = { id, ...r, round: round() };
  const text = r.busy + ' ' + r.log + ' ' + r.checkpointed + ' ' + report.round;
  if (id || text !== last) parentPort.postMessage(report);
  last = text;
};
const timer = setInterval(() => pass(0), workerData.every);
parentPort.on('message', (m) => {
  if (typeof m === 'number') return pass(m);
  clearInterval(timer);
  if (wal !== null) fs.closeSync(wal);
  db.close();
  const closed = new Int32Array(workerData.closed);
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  parentPort.close();
});
`;

/**
 * Checkpoints of a SQLite file in WAL mode, taken off the request path. The service's connection never checkpoints
 * (a commit that crossed the threshold used to pay for copying the whole WAL back and syncing the file); a thread of
 * its own copies back what the WAL holds every few milliseconds. Durability is the same as before: a checkpoint syncs
 * the WAL before it copies, and the file after, whichever connection runs it.
 *
 * A checkpoint running beside a stream of writes never quite catches up, and the WAL starts over only when a write
 * begins with all of it copied back. So once it passes WAL_LIMIT_FRAMES the next commit waits (without holding the
 * event loop) for one pass with no write beside it; that commit then writes at the start of the WAL again.
 *
 * Should the thread fail, the connection goes back to checkpointing itself.
 */
export class Checkpoints {
  private worker: Worker | null;
  private log = 0;
  private gate: { id: number; asked: number; promise: Promise<void>; open: () => void } | null = null;
  private passes = 0;
  /** Set by the thread once its connection is closed. */
  private readonly closed = new Int32Array(new SharedArrayBuffer(4));
  private round = 0;
  /** When the last wait ended, and the WAL's round then. */
  private lastGate = { at: 0, round: -1 };

  constructor(
    private readonly sqlite: Database.Database,
    private readonly limitFrames = WAL_LIMIT_FRAMES,
  ) {
    sqlite.pragma('wal_autocheckpoint = 0');
    // A WAL that grew during a wait is cut back when it starts over.
    sqlite.pragma(`journal_size_limit = ${limitFrames * Number(sqlite.pragma('page_size', { simple: true })) * 2}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file: sqlite.name, every: PASS_MS, closed: this.closed.buffer } });
    this.worker.unref();
    this.worker.on('message', (r: PassResult) => this.reported(r));
    this.worker.on('error', () => this.fallBack());
    this.worker.on('exit', () => this.fallBack());
  }

  /** Null when a write may begin now; else a promise that settles once the WAL is copied back whole. */
  beforeWrite(): Promise<void> | null {
    if (this.gate) return this.gate.promise;
    if (!this.worker || this.log < this.limitFrames) return null;
    // The WAL did not start over after the last wait (a reader elsewhere still had it): not every commit waits.
    if (this.round === this.lastGate.round && Date.now() < this.lastGate.at + BACK_OFF_MS) return null;
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { id: 0, asked: 0, promise, open };
    this.askPass();
    return promise;
  }

  /** A pass that starts after every write so far has committed. */
  private askPass() {
    this.gate!.asked++;
    this.gate!.id = ++this.passes;
    this.worker?.postMessage(this.gate!.id);
  }

  private reported(r: PassResult) {
    this.log = r.log;
    this.round = r.round;
    // Only a pass asked for once the writes stopped tells that the WAL is copied back whole.
    if (!this.gate || r.id !== this.gate.id) return;
    // A write from outside the commit groups may have come in beside the pass: another pass, until one has it all.
    if ((r.busy !== 0 || r.checkpointed < r.log) && this.gate.asked < GATE_PASSES) this.askPass();
    else this.openGate();
  }

  private openGate() {
    const gate = this.gate;
    this.gate = null;
    if (!gate) return;
    // The write that follows starts the WAL over; its length is known again at the next pass.
    this.lastGate = { at: Date.now(), round: this.round };
    this.log = 0;
    gate.open();
  }

  private fallBack() {
    if (!this.worker) return;
    this.worker = null;
    if (this.sqlite.open) this.sqlite.pragma('wal_autocheckpoint = 1000');
    this.openGate();
  }

  /**
   * Ends the thread, waiting (briefly) for it to close its connection: the service's connection then closes as the
   * last one, which copies back what is left and removes the WAL, and nothing touches the files after that.
   */
  stop() {
    const worker = this.worker;
    this.worker = null;
    this.openGate();
    if (!worker) return;
    worker.postMessage('stop');
    Atomics.wait(this.closed, 0, 0, CLOSE_WAIT_MS);
  }
}

const registry = new WeakMap<object, Checkpoints>();

export function attachCheckpoints(statements: object, checkpoints: Checkpoints) {
  registry.set(statements, checkpoints);
}

/** The checkpoints of the connection behind `statements`, if it has them. */
export function checkpointsOf(statements: object | undefined): Checkpoints | undefined {
  return statements ? registry.get(statements) : undefined;
}
