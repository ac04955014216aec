/*
 * Renders PhotoLoader against a real local HTTP server that sends 421 bytes and then keeps the
 * response open, so the loading view stays up while it is examined. The path decides whether a
 * Content-Length of 1000 goes with it. A wrapped fetch counts the chunks on their way to the view
 * in `chunksRead`, which tells that bytes have arrived where no percentage appears on screen.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PhotoLoader } from "./photo_loader.tsx";

/** Each photo's answer stays open after its first half, so the view stays loading. */
const halfSent: ServerResponse[] = [];
let origin = "";
let chunksRead = 0;
const server = createServer((request, response) => {
  // 421 of 1000 bytes is 42.1 %, which must read "42%".
  const half = Buffer.alloc(421, 1);
  if (request.url === "/with-length") response.setHeader("Content-Length", String(1_000));
  response.writeHead(200, { "Content-Type": "image/png" });
  response.write(half);
  halfSent.push(response);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:photo" }));
  // Kept before the stub replaces the global; otherwise the stub would call itself without end.
  const realFetch = fetch;
  // Counts the chunks that reach the view, so a test knows the first half has been read.
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    const response = await realFetch(url, init);
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        chunksRead += 1;
      },
    });
    // Not awaited, as the body doesn't end during a test; when the response is destroyed later the
    // pipe rejects, and that is swallowed here.
    void response.body?.pipeTo(counted.writable).catch(() => {});
    return new Response(counted.readable, { status: response.status, headers: response.headers });
  });
});

afterAll(async () => {
  // The open responses must go first: server.close() calls back only once its connections have
  // ended.
  for (const response of halfSent) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllGlobals();
});

describe("ImageLoadingState of a network photo", () => {
  it("shows the spinner and the share loaded, rounded, when the server sends the length", async () => {
    render(<PhotoLoader photo={`${origin}/with-length`} />);
    expect(await screen.findByText("42%")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
  });

  it("shows only the spinner when the server sends no length", async () => {
    // The counter runs on across the tests, so the wait is for a rise above this value and not
    // above zero.
    const readBefore = chunksRead;
    render(<PhotoLoader photo={`${origin}/without-length`} />);
    await waitFor(() => expect(chunksRead).toBeGreaterThan(readBefore));
    // Gives the view a turn of the event loop to handle the chunk; otherwise a missing percentage
    // could just mean that it isn't drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    expect(screen.queryByText(/%$/)).toBeNull();
  });
});
