import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";
import { CSP_HASHES_FILE, type InlineHashes } from "../server/security.ts";

type OutputAsset = Rollup.OutputAsset;
type OutputChunk = Rollup.OutputChunk;

/** What `__APP_ENTRY__` names in the boot script: the app's module and the stylesheets it needs. */
export interface AppEntry {
  script: string;
  styles: string[];
}

/** The CSP source of a text: sha256 of its UTF-8 bytes, exactly as they stand between the tags. */
export function cspHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** Hashes of every inline `<script>` and `<style>` element of a page (scripts with a src are not inline). */
export function inlineHashes(html: string): InlineHashes {
  const hashes: InlineHashes = { script: [], style: [] };
  for (const [, tag, attributes, text] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi)) {
    if (tag.toLowerCase() === "script" && /\ssrc=/i.test(attributes)) continue;
    hashes[tag.toLowerCase() as keyof InlineHashes].push(cspHash(text));
  }
  return hashes;
}

/** Text that would end the element it is written into early. */
function checkInlinable(text: string, file: string, tag: "script" | "style"): void {
  if (new RegExp(`</${tag}`, "i").test(text))
    throw new Error(`${file} holds "</${tag}" and cannot be inlined`);
}

/**
 * The launch frame paints straight from the HTML: the boot script and the boot stylesheet are
 * written into the page instead of being requests of their own before the first paint, and the
 * app's module is asked for by the boot script right after that paint. The served CSP allows the
 * two inline elements by hash, read from `CSP_HASHES_FILE`, which is made from the HTML as written
 * to disk, so the hashes are of the exact bytes the server and the service worker hand out.
 *
 * In development the page loads `src/boot.ts` and its stylesheet as files, and the boot script
 * imports `src/main.tsx` as the dev server serves it.
 */
export function inlineBoot({ app }: { app: string }): Plugin {
  let outDir = "dist";
  let base = "/";
  let appFile = "";
  let building = false;
  return {
    name: "inline-boot",
    config(_config, { command }) {
      building = command === "build";
      const dev: AppEntry = { script: `/${app}`, styles: [] };
      // In a build the name stays a free global, written in below once the app's file names are known.
      return building ? {} : { define: { __APP_ENTRY__: JSON.stringify(dev) } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      appFile = resolve(config.root, app);
      base = config.base;
    },
    buildStart() {
      // Its own entry, so that the boot script shares no chunk with it (it has nothing to import).
      if (building) this.emitFile({ type: "chunk", id: appFile, preserveSignature: "allow-extension" });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const appChunk = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === "chunk" && item.facadeModuleId === appFile,
        );
        if (!appChunk) throw new Error(`${app} is not in the build`);
        const entry: AppEntry = {
          script: base + appChunk.fileName,
          styles: [...(appChunk.viteMetadata?.importedCss ?? [])].map((file) => base + file),
        };
        const taken: string[] = [];
        const take = (url: string) => {
          const file = url.slice(base.length);
          const item = bundle[file];
          if (!item) throw new Error(`${url} is not in the build`);
          delete bundle[file];
          taken.push(file.slice(file.lastIndexOf("/") + 1));
          return item;
        };
        let scripts = 0;
        let styles = 0;
        const page = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_tag, url: string) => {
            const chunk = take(url) as OutputChunk;
            if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0) {
              throw new Error(
                `${url} imports ${[...chunk.imports, ...chunk.dynamicImports]}: it cannot be inlined`,
              );
            }
            if (!/\b__APP_ENTRY__\b/.test(chunk.code)) throw new Error(`${url} never names __APP_ENTRY__`);
            const code = chunk.code.replace(/\b__APP_ENTRY__\b/g, () => JSON.stringify(entry)).trim();
            checkInlinable(code, url, "script");
            scripts++;
            return `<script type="module">${code}</script>`;
          })
          .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_tag, url: string) => {
            const css = String((take(url) as OutputAsset).source).trim();
            checkInlinable(css, url, "style");
            styles++;
            return `<style>${css}</style>`;
          });
        if (scripts !== 1 || styles !== 1) {
          throw new Error(
            `expected the page's one script and one stylesheet, found ${scripts} and ${styles}`,
          );
        }
        // Nothing left in the build may import the boot script or list the boot stylesheet.
        for (const item of Object.values(bundle)) {
          const named = item.type === "chunk" ? taken.find((file) => item.code.includes(file)) : undefined;
          if (named) throw new Error(`${item.fileName} names ${named}, which now lives in the page`);
        }
        return page;
      },
    },
    writeBundle: {
      order: "post",
      handler() {
        const hashes = inlineHashes(readFileSync(join(outDir, "index.html"), "utf8"));
        writeFileSync(join(outDir, CSP_HASHES_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
      },
    },
  };
}
