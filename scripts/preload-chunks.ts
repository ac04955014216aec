/**
 * Links the lazily loaded chunks of some packages from the page as module preloads, so the
 * browser fetches them beside the app instead of one round trip after another once they are asked
 * for; they still run only when imported.
 */
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The module-preload tags of the chunks that hold a module of one of the packages. */
export function preloadTags(
  chunks: Iterable<{ type: string; fileName: string; isEntry?: boolean; moduleIds?: string[] }>,
  packages: string[],
  base: string,
): HtmlTagDescriptor[] {
  const folders = packages.map((name) => `/node_modules/${name}/`);
  return [...chunks]
    .filter(
      (chunk) =>
        chunk.type === "chunk" &&
        !chunk.isEntry &&
        chunk.moduleIds?.some((id) => folders.some((folder) => id.includes(folder))),
    )
    .map((chunk) => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
      injectTo: "head",
    }));
}

export function preloadChunksPlugin(packages: string[]): Plugin {
  let base = "/";
  return {
    name: "kivora-preload-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) =>
        bundle ? preloadTags(Object.values(bundle), packages, base) : [],
    },
  };
}
