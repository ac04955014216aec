/**
 * The text frames a socket sends, written onto its connection here rather than by "ws", so that a
 * frame many sockets share is encoded and compressed once for all of them. A frame is a head of
 * its own (its target id) and a body it may share. Compressed, the head goes first as a stored
 * deflate block and the body's blocks, compressed once, follow: a message's payload may be any
 * run of deflate blocks (RFC 7692), and blocks from a fresh compressor refer to nothing before.
 */
import type { Duplex } from "node:stream";
import { constants, deflateRaw, deflateRawSync } from "node:zlib";

export interface FrameCompression {
  /** Frames under this many bytes go as they are. */
  threshold: number;
  level: number;
  memLevel: number;
  /** The window the client agreed to. */
  windowBits: number;
}

/** Bodies this large are compressed on the thread pool, so the event loop does not wait. */
const POOLED_DEFLATE_BYTES = 64 * 1024;
/** Compressions in the pool at once: each holds a compressor's memory while it waits. */
const MAX_POOLED_DEFLATES = 8;
/** The empty stored block that ends a flush, which the receiver puts back (RFC 7692, 7.2.1). */
const FLUSH_TAIL_BYTES = 4;
const MAX_STORED_BLOCK_BYTES = 0xffff;

type Deflated = Buffer | Promise<Buffer>;

const pooled = { running: 0, waiting: [] as (() => void)[] };

async function inPool<T>(run: () => Promise<T>): Promise<T> {
  if (pooled.running >= MAX_POOLED_DEFLATES) {
    await new Promise<void>((resolve) => pooled.waiting.push(resolve));
  }
  pooled.running++;
  try {
    return await run();
  } finally {
    pooled.running--;
    pooled.waiting.shift()?.();
  }
}

function deflateBlocks(bytes: Buffer, { level, memLevel, windowBits }: FrameCompression): Deflated {
  const options = { level, memLevel, windowBits, finishFlush: constants.Z_SYNC_FLUSH };
  const withoutTail = (deflated: Buffer) => deflated.subarray(0, -FLUSH_TAIL_BYTES);
  if (bytes.length < POOLED_DEFLATE_BYTES) return withoutTail(deflateRawSync(bytes, options));
  return inPool(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        deflateRaw(bytes, options, (error, deflated) =>
          error ? reject(error) : resolve(withoutTail(deflated)),
        ),
      ),
  );
}

/** The text after a frame's head, encoded once and compressed once for each window size. */
export class FrameBody {
  private encoded: Buffer | undefined;
  private readonly deflated = new Map<number, Deflated>();

  constructor(readonly text: string) {}

  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.text);
    return this.encoded;
  }

  /** The same blocks for every socket that agreed the same window. */
  deflate(compression: FrameCompression): Deflated {
    let known = this.deflated.get(compression.windowBits);
    if (known === undefined) {
      known = deflateBlocks(this.bytes, compression);
      this.deflated.set(compression.windowBits, known);
    }
    return known;
  }
}

/**
 * The frame's header (final, text, RSV1 when compressed), then the head: as it is, or compressed
 * as a stored block. One buffer, so that a frame is a header and a body to the socket.
 */
function frameStart(head: Buffer, bodyBytes: number, compressed: boolean): Buffer {
  const stored = compressed && head.length > 0 ? 5 : 0;
  const payload = stored + head.length + bodyBytes;
  const lengthBytes = payload < 126 ? 0 : payload <= 0xffff ? 2 : 8;
  const start = Buffer.allocUnsafe(2 + lengthBytes + stored + head.length);
  start[0] = compressed ? 0xc1 : 0x81;
  if (lengthBytes === 0) start[1] = payload;
  else if (lengthBytes === 2) {
    start[1] = 126;
    start.writeUInt16BE(payload, 2);
  } else {
    start[1] = 127;
    start.writeBigUInt64BE(BigInt(payload), 2);
  }
  let offset = 2 + lengthBytes;
  if (stored > 0) {
    // Not final, type 00 (stored), then the length and its complement, little-endian.
    start[offset] = 0;
    start.writeUInt16LE(head.length, offset + 1);
    start.writeUInt16LE(~head.length & 0xffff, offset + 3);
    offset += stored;
  }
  head.copy(start, offset);
  return start;
}

/** Where a session's frames go: onto its socket in this process, or in a socket host's. */
export interface FrameSink {
  send(text: string): void;
  /** `head` and then `body` as one text frame; `head` stays short. */
  sendShared(head: string, body: FrameBody): void;
}

/** One socket's frames, in the order they were sent, though a large one compresses off the loop. */
export class FrameWriter implements FrameSink {
  /** Frames behind one that is still being compressed; null until theirs is ready. */
  private readonly waiting: { parts: Buffer[] | null }[] = [];

  constructor(
    private readonly socket: Duplex,
    /** Whether frames may still go: not once the socket's closing has begun. */
    private readonly isOpen: () => boolean,
    private readonly compression: FrameCompression | null,
  ) {}

  send(text: string): void {
    this.sendShared("", new FrameBody(text));
  }

  sendShared(head: string, body: FrameBody): void {
    if (!this.isOpen()) return;
    const headBytes = Buffer.from(head);
    if (headBytes.length > MAX_STORED_BLOCK_BYTES) throw new RangeError("A frame's head is long.");
    const { compression } = this;
    if (compression === null || headBytes.length + body.bytes.length < compression.threshold) {
      this.push([frameStart(headBytes, body.bytes.length, false), body.bytes]);
      return;
    }
    const blocks = body.deflate(compression);
    if (Buffer.isBuffer(blocks)) {
      this.push([frameStart(headBytes, blocks.length, true), blocks]);
      return;
    }
    const entry: { parts: Buffer[] | null } = { parts: null };
    this.waiting.push(entry);
    blocks.then(
      (ready) => {
        entry.parts = [frameStart(headBytes, ready.length, true), ready];
        this.flush();
      },
      (error: unknown) => {
        // The frames after it cannot go without it: the client reconnects and starts afresh.
        console.error("A socket frame could not be compressed:", error);
        this.socket.destroy();
      },
    );
  }

  private push(parts: Buffer[]): void {
    if (this.waiting.length === 0) this.write(parts);
    else this.waiting.push({ parts });
  }

  private flush(): void {
    for (let next = this.waiting[0]; next?.parts; next = this.waiting[0]) {
      this.waiting.shift();
      this.write(next.parts);
    }
  }

  private write(parts: Buffer[]): void {
    if (!this.isOpen()) return;
    this.socket.cork();
    for (const part of parts) if (part.length > 0) this.socket.write(part);
    this.socket.uncork();
  }
}
