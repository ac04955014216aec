/**
 * A WebSocket client as lean as a phone's own: it offers compression as browsers do, reads each
 * frame as it comes and inflates it on the spot. The "ws" client inflates on the thread pool at
 * some 60 µs a frame, which thousands of listeners on one machine cannot afford beside the
 * backend they measure. Frames from the server come whole; its control frames are left alone.
 */
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { constants, inflateRawSync } from "node:zlib";

const TEXT = 0x1;
const CLOSE = 0x8;
const COMPRESSED = 0x40;

function frameLength(buffer: Buffer): { offset: number; length: number } | null {
  if (buffer.length < 2) return null;
  const short = (buffer[1] as number) & 0x7f;
  if (short < 126) return { offset: 2, length: short };
  if (short === 126)
    return buffer.length < 4 ? null : { offset: 4, length: buffer.readUInt16BE(2) };
  return buffer.length < 10 ? null : { offset: 10, length: Number(buffer.readBigUInt64BE(2)) };
}

export class LeanSocket {
  /** Hears each text message. */
  onText: (text: string) => void = () => {};
  private unread: Buffer = Buffer.alloc(0);

  private constructor(private readonly socket: Socket) {}

  static open(url: string): Promise<LeanSocket> {
    const { hostname, port, pathname } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.setNoDelay(true);
    socket.write(
      [
        `GET ${pathname} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits",
        "",
        "",
      ].join("\r\n"),
    );
    return new Promise((resolve, reject) => {
      let answer = Buffer.alloc(0);
      const onAnswer = (chunk: Buffer) => {
        answer = Buffer.concat([answer, chunk]);
        const end = answer.indexOf("\r\n\r\n");
        if (end < 0) return;
        socket.off("data", onAnswer);
        const head = answer.subarray(0, end).toString();
        if (!head.startsWith("HTTP/1.1 101") || !/permessage-deflate/i.test(head)) {
          socket.destroy();
          reject(new Error(`The socket was not opened with compression: ${head.split("\r\n")[0]}`));
          return;
        }
        const lean = new LeanSocket(socket);
        socket.on("data", (data: Buffer) => lean.read(data));
        lean.read(answer.subarray(end + 4));
        resolve(lean);
      };
      socket.on("data", onAnswer);
      socket.once("error", reject);
    });
  }

  get open(): boolean {
    return !this.socket.destroyed;
  }

  /** A text frame, masked as a client's must be, and not compressed. */
  send(text: string): void {
    const payload = Buffer.from(text);
    const lengthBytes = payload.length < 126 ? 0 : payload.length <= 0xffff ? 2 : 8;
    const header = Buffer.alloc(2 + lengthBytes + 4);
    header[0] = 0x80 | TEXT;
    if (lengthBytes === 0) header[1] = 0x80 | payload.length;
    else if (lengthBytes === 2) {
      header[1] = 0x80 | 126;
      header.writeUInt16BE(payload.length, 2);
    } else {
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    const mask = randomBytes(4);
    mask.copy(header, 2 + lengthBytes);
    for (let index = 0; index < payload.length; index++) {
      payload[index] = (payload[index] as number) ^ (mask[index & 3] as number);
    }
    this.socket.write(Buffer.concat([header, payload]));
  }

  close(): void {
    this.socket.destroy();
  }

  private read(data: Buffer): void {
    let buffer: Buffer = this.unread.length === 0 ? data : Buffer.concat([this.unread, data]);
    for (let frame = frameLength(buffer); frame; frame = frameLength(buffer)) {
      const end = frame.offset + frame.length;
      if (buffer.length < end) break;
      const first = buffer[0] as number;
      const payload = buffer.subarray(frame.offset, end);
      buffer = buffer.subarray(end);
      if ((first & 0x0f) === TEXT) {
        // Inflated as a flush, so the empty block the sender left off is not missed.
        const bytes =
          first & COMPRESSED
            ? inflateRawSync(payload, { finishFlush: constants.Z_SYNC_FLUSH })
            : payload;
        this.onText(bytes.toString());
      } else if ((first & 0x0f) === CLOSE) this.socket.destroy();
    }
    this.unread = buffer;
  }
}
