/**
 * Module hooks that let one Node process run several copies of the app side by side, one per
 * user, as separate phones would: a module imported with "?user=<id>" passes that query on to
 * every project module it imports, so each copy gets its own singletons and ports. Style sheets,
 * which only a browser reads, load as empty modules.
 */
const PROJECT = new URL("../", import.meta.url).href;
const DEPENDENCIES = new URL("../node_modules/", import.meta.url).href;

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const user = context.parentURL ? new URL(context.parentURL).searchParams.get("user") : null;
  const own = resolved.url.startsWith(PROJECT) && !resolved.url.startsWith(DEPENDENCIES);
  if (user === null || !own) return resolved;
  const url = new URL(resolved.url);
  url.searchParams.set("user", user);
  return { ...resolved, url: url.href };
}

export async function load(url, context, next) {
  if (url.startsWith("file:") && new URL(url).pathname.endsWith(".css")) {
    return { format: "module", source: "", shortCircuit: true };
  }
  return next(url, context);
}
