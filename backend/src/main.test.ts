import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const dataDir = mkdtempSync(join(tmpdir(), "kivora-main-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("prints its address, serves, and stops cleanly on SIGTERM", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    env: { PATH: process.env.PATH, PORT: "0", KIVORA_DATA: dataDir },
  });
  let output = "";
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const match = /Kivora is running at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.once("exit", () => reject(new Error(`The backend exited: ${output}`)));
  });

  const response = await fetch(`${address}/functions/none`);
  expect(response.status).toBe(404);
  const exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
  expect(existsSync(join(dataDir, "documents.sqlite"))).toBe(true);
  expect(output).not.toContain(readFileSync(join(dataDir, "secrets", "token-key"), "utf8"));
}, 20_000);

it("refuses to start on a shared database without the shared secrets, naming them", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      KIVORA_DATA: dataDir,
      KIVORA_DATABASE_URL: "postgres://kivora:pa55@127.0.0.1:1/kivora",
      KIVORA_TOKEN_KEY: "k".repeat(32),
    },
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const code = await new Promise((resolve) => child.once("exit", resolve));
  expect(code).toBe(1);
  expect(output).toContain("KIVORA_CIPHER_PREFIX, KIVORA_GIPHY_API_KEY must be set");
  expect(output).not.toContain("pa55");
}, 20_000);
