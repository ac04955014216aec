/**
 * The child's end of a benchmark process that runs several copies of the app side by side, one per
 * user (see app-instance-hooks.mjs). Copies load only through `importCopy`, once the hooks are in
 * place: a module imported statically loads before any hook.
 */
import { register } from "node:module";

register(new URL("./app-instance-hooks.mjs", import.meta.url));
// Orphaned copies would keep their sockets open.
process.once("disconnect", () => process.exit(0));

export function report(message: object): void {
  process.send?.(message);
}

export function onOrder<Order>(handle: (order: Order) => void): void {
  process.on("message", handle);
}

/** `module` loaded afresh for `user`, with every project module it imports. */
export function importCopy<Module>(module: URL, user: string): Promise<Module> {
  const url = new URL(module);
  url.searchParams.set("user", user);
  return import(url.href);
}
