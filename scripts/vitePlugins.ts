// Build steps of the start page: preload hints for the first screen, the content policy in a meta tag, and
// gzip copies of the build's files for servers that send them as they are.
import type { Plugin, Rolldown } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { contentSecurityPolicy, inlineScriptHashes, withPolicyMeta } from '../devserver/contentPolicy.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
}

/**
 * The app's entry: the start page's script. The UI-string tables are emitted as entries of their own (see
 * `stringTableChunks`), so "the first entry" would not do.
 */
function appEntry(all: readonly OutputChunk[]): OutputChunk | undefined {
  return all.find((c) => c.isEntry && !c.facadeModuleId?.endsWith('.json'));
}

/** The chunk files that a module's chunk needs at once: its own and those it imports statically. */
function chunkClosure(bundle: OutputBundle, start: OutputChunk, out = new Set<string>()): Set<string> {
  if (out.has(start.fileName)) return out;
  out.add(start.fileName);
  for (const name of start.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') chunkClosure(bundle, next, out);
  }
  return out;
}

/**
 * A build step of the start page that reads the finished bundle: `step` gets the page, the bundle and the
 * address prefix of the build's files, and returns the page.
 */
function startPageStep(
  name: string,
  step: (html: string, bundle: OutputBundle, base: string) => string,
): Plugin {
  let base = './';
  return {
    name,
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base === './' || resolved.base === '' ? './' : resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? step(html, ctx.bundle, base) : html),
    },
  };
}

/**
 * Adds `<link rel="modulepreload">` for the chunks of the given source modules that the entry does not hold
 * (what the first screen shows at once besides it, such as the language names), so they load beside the
 * entry instead of after it has run, and a style preload for their style sheets. The UI-string table of the
 * start language depends on the language saved: the start page's own script asks for it (`startTablePreload`).
 */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  return startPageStep('zv:first-screen-preload', (html, bundle, base) => {
    const all = chunks(bundle);
    const entry = appEntry(all);
    const loaded = entry ? chunkClosure(bundle, entry) : new Set<string>();
    const loadedCss = new Set([...loaded].flatMap((f) => cssOf(bundle, f)));
    const chunkOf = (module: string) => {
      const chunk = all.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
      if (!chunk) throw new Error(`first-screen preload: no chunk for ${module}`);
      return chunk;
    };
    const files = new Set<string>();
    const styles = new Set<string>();
    for (const module of modules) {
      for (const file of chunkClosure(bundle, chunkOf(module))) {
        if (loaded.has(file)) continue;
        files.add(file);
        for (const css of cssOf(bundle, file)) if (!loadedCss.has(css)) styles.add(css);
      }
    }
    const links = [
      ...[...files].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
      ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
    ];
    return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
  });
}

/**
 * Asks for the first screen's pictures from the start page (`<link rel="preload" as="image">`, after the
 * app's own files), so that their replies come while the app's files load instead of between the first
 * screen's steps.
 */
export function picturePreload(pictures: readonly string[]): Plugin {
  return {
    name: 'zv:picture-preload',
    transformIndexHtml: () =>
      pictures.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href },
        injectTo: 'head',
      })),
  };
}

/**
 * The app's own pictures, the files under `images/` of the public folder (the screens' buttons and icons,
 * the dialogs' pictures), handed to the app as `__APP_PICTURES__` ("images/back-button.png", ...) so that
 * the warm-up can fetch them: a screen first opened offline then still draws them.
 */
export function appPictures(publicDir: string, folder = 'images'): Plugin {
  const list = (dir: string): string[] =>
    readdirSync(join(publicDir, dir), { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? list(`${dir}/${e.name}`) : [`${dir}/${e.name}`]))
      .sort();
  return {
    name: 'zv:app-pictures',
    config: () => ({ define: { __APP_PICTURES__: JSON.stringify(list(folder)) } }),
  };
}

/**
 * The start page's own script that asks for the start language's UI-string table beside the entry: the
 * saved language's when the build has a table for it, else the default one, as the entry's start-up
 * chooses. Table files differ only by their language code (see `chunkFileNames`), so the script carries
 * the codes and one file name pattern. It runs before any style sheet is asked for, so it holds nothing up.
 */
export function startTableScript(options: {
  codes: readonly string[];
  /** The table's file for a code: `prefix + code + suffix`. */
  prefix: string;
  suffix: string;
  defaultCode: string;
  storageKey: string;
}): string {
  const { codes, prefix, suffix, defaultCode, storageKey } = options;
  return [
    "// The start language's texts load beside the entry: the saved language's when the build has them.",
    '(function () {',
    `  var code = ${JSON.stringify(defaultCode)};`,
    '  try {',
    `    var saved = JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)}) || 'null');`,
    '    var wanted = saved && saved.code;',
    `    if (typeof wanted === 'string' && ${JSON.stringify(` ${codes.join(' ')} `)}.indexOf(' ' + wanted + ' ') >= 0 && /^[\\w-]+$/.test(wanted)) code = wanted;`,
    '  } catch (e) {}',
    "  var link = document.createElement('link');",
    "  link.rel = 'modulepreload';",
    "  link.crossOrigin = '';",
    `  link.href = ${JSON.stringify(prefix)} + code + ${JSON.stringify(suffix)};`,
    '  document.head.appendChild(link);',
    '})();',
  ].join('\n');
}

/**
 * Puts `startTableScript` into the start page, before the entry's script tag. The table chunks are the
 * build's chunks of the JSON files directly in `tablesDir`.
 */
export function startTablePreload(options: {
  tablesDir: string;
  defaultCode: string;
  storageKey: string;
}): Plugin {
  return startPageStep('zv:start-table-preload', (html, bundle, base) => {
    const dir = resolve(options.tablesDir).replace(/\\/g, '/');
    const tables = new Map<string, string>();
    for (const chunk of chunks(bundle)) {
      const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
      const name = id.startsWith(`${dir}/`) ? id.slice(dir.length + 1) : '';
      if (/^[\w-]+\.json$/.test(name)) tables.set(name.slice(0, -'.json'.length), chunk.fileName);
    }
    const defaultFile = tables.get(options.defaultCode);
    if (!defaultFile) throw new Error(`start table preload: no table for ${options.defaultCode}`);
    const at = defaultFile.lastIndexOf(`/${options.defaultCode}-`) + 1;
    const prefix = defaultFile.slice(0, at);
    const suffix = defaultFile.slice(at + options.defaultCode.length);
    for (const [code, file] of tables) {
      if (file !== prefix + code + suffix)
        throw new Error(`start table preload: ${file} is not named like the others`);
    }
    const script = startTableScript({
      codes: [...tables.keys()].sort(),
      prefix: base + prefix,
      suffix,
      defaultCode: options.defaultCode,
      storageKey: options.storageKey,
    });
    const indented = script.replace(/^/gm, '      ');
    const tag = `<script>\n${indented}\n    </script>\n    `;
    const entryTag = html.search(/<script type="module"/);
    if (entryTag < 0) throw new Error('start table preload: the start page has no entry script');
    return html.slice(0, entryTag) + tag + html.slice(entryTag);
  });
}

/**
 * Vue Router reads its saved scroll positions from session storage as it loads; with none saved it parses
 * `undefined`, and the error it then catches has the browser collect the source positions of the whole
 * script it is in, on the main thread, before the first screen. This has it parse only a value that is
 * there, with the same result. The build fails when the router no longer reads them so, to be looked at.
 */
export function routerScrollRead(): Plugin {
  const READ = 'return assign({}, JSON.parse(sessionStorage[SCROLL_KEY]));';
  // On one line, so that the lines after it keep their places in the source map.
  const CHECKED =
    'const saved = sessionStorage[SCROLL_KEY]; return saved ? assign({}, JSON.parse(saved)) : {};';
  return {
    name: 'zv:router-scroll-read',
    transform(code, id) {
      if (!/[\\/]vue-router[\\/]dist[\\/]/.test(id) || !code.includes('function readScrollPositions()'))
        return null;
      if (!code.includes(READ))
        this.error('vue-router no longer reads its saved scroll positions as this build expects');
      return { code: code.replace(READ, CHECKED), map: null };
    },
  };
}

/** The style sheets that a chunk brings along. */
function cssOf(bundle: OutputBundle, file: string): string[] {
  const chunk = bundle[file];
  if (chunk?.type !== 'chunk') return [];
  return [...((chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])];
}

/**
 * Marks the chunks that start-up runs from top to bottom (the entry, which holds the first screen, and what
 * it imports) with V8's compile hint, so that the browser compiles their functions while the file streams in, off the main
 * thread, instead of one by one as start-up first calls them.
 */
export function startupCompileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  let outDir = '';
  return {
    name: 'zv:startup-compile-hints',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir;
    },
    // On the written files: the hint has to be the first line, above what the build adds at the end.
    writeBundle: {
      sequential: true,
      async handler(_options, bundle) {
        const all = chunks(bundle);
        const wanted = new Set<string>();
        const entry = appEntry(all);
        if (entry) chunkClosure(bundle, entry, wanted);
        for (const chunk of all) {
          if (!wanted.has(chunk.fileName)) continue;
          const path = join(outDir, chunk.fileName);
          await writeFile(path, HINT + (await readFile(path, 'utf8')));
          // One line more at the top: the source map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(await readFile(`${path}.map`, 'utf8'));
            json.mappings = `;${json.mappings}`;
            await writeFile(`${path}.map`, JSON.stringify(json));
          }
        }
      },
    },
  };
}

/**
 * Puts the content policy into the start page as a meta tag (for the phone host, which loads the page
 * from files and gets no headers), with the hashes of the page's inline scripts.
 */
export function startPagePolicy(origins: readonly string[]): Plugin {
  return {
    name: 'zv:start-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({
          origins,
          scriptHashes: inlineScriptHashes(html),
          framing: false,
        });
        return withPolicyMeta(html, policy);
      },
    },
  };
}

/**
 * Writes the app's own constants into the start page's inline script where it names them as
 * `%NAME%`, so the page and the app share one spelling of each.
 */
export function startPageConstants(values: Readonly<Record<string, string>>): Plugin {
  return {
    name: 'zv:start-page-constants',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(/%([A-Z_]+)%/g, (all, name: string) => values[name] ?? all);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|json|svg|txt|webmanifest)$/;

/**
 * Writes gzip copies (and, with `brotli`, Brotli copies) beside every script, style sheet and data file of
 * the build, which the local game server sends to browsers that accept them. The start page is left out:
 * the server adds its policy to it.
 */
export function precompress(options: { brotli?: boolean } = {}): Plugin {
  let outDir = '';
  return {
    name: 'zv:precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir;
    },
    // After every other step has written its files.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(_options, bundle) {
        const files = Object.keys(bundle).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const raw = await readFile(path);
            if (raw.length < 1024) return;
            const packed = await gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION });
            if (packed.length < raw.length) await writeFile(`${path}.gz`, packed);
            if (!options.brotli) return;
            const brotli = await brotliAsync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            });
            if (brotli.length < raw.length) await writeFile(`${path}.br`, brotli);
          }),
        );
      },
    },
  };
}

const QR_WORKER_ID = 'virtual:qr-worker-source';

/**
 * The QR decoder's worker code as a module of the build. The decoder's package keeps that code as text and
 * starts it from a blob address, which the page's content policy refuses; this takes the text out of the
 * package when the app is built, so the worker is a file of the app's own origin.
 */
export function qrWorkerSource(): Plugin {
  const resolved = '\0' + QR_WORKER_ID;
  return {
    name: 'zv-qr-worker-source',
    resolveId(id) {
      return id === QR_WORKER_ID ? resolved : null;
    },
    async load(id) {
      if (id !== resolved) return null;
      const workerModule = 'qr-scanner/qr-scanner-worker.min.js';
      const { createWorker } = (await import(/* @vite-ignore */ workerModule)) as {
        createWorker: () => unknown;
      };
      const saved = { Worker: globalThis.Worker, create: URL.createObjectURL };
      let captured: Blob | null = null;
      try {
        (globalThis as { Worker: unknown }).Worker = class {};
        URL.createObjectURL = (blob: Blob) => {
          captured = blob;
          return 'blob:captured';
        };
        createWorker();
      } finally {
        (globalThis as { Worker: unknown }).Worker = saved.Worker;
        URL.createObjectURL = saved.create;
      }
      if (!captured) throw new Error('the QR decoder package no longer builds its worker as expected');
      return (captured as Blob).text();
    },
  };
}

/**
 * The file names of the build's chunks: each UI-string table is named by its language and one hash of every
 * table's source, the others by their own content. The loader's map in the entry names each table once, and
 * with that one hash the names differ only by their language code, which keeps the map small; a change to
 * any table still gives every table a new name, so a cached copy is never read for a newer one.
 */
export function chunkFileNames(tablesDir: string): (chunk: Rolldown.PreRenderedChunk) => string {
  const dir = resolve(tablesDir);
  const tablesHash = stringTablesHash(tablesDir);
  return (chunk) => {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
    const table =
      id.startsWith(`${dir.replace(/\\/g, '/')}/`) && /^[^/]+\.json$/.test(id.slice(dir.length + 1));
    return table ? `assets/[name]-${tablesHash}.js` : 'assets/[name]-[hash].js';
  };
}

/** The JSON tables directly in the tables directory, by language code. */
function stringTableSources(tablesDir: string): Map<string, string> {
  const dir = resolve(tablesDir);
  const files = readdirSync(dir)
    .filter((f) => /^[\w-]+\.json$/.test(f))
    .sort();
  return new Map(files.map((f) => [f.slice(0, -'.json'.length), join(dir, f)]));
}

/** One hash of every table's name and content: part of each table file's name. */
function stringTablesHash(tablesDir: string): string {
  const hash = createHash('sha256');
  for (const [code, path] of stringTableSources(tablesDir)) {
    hash.update(`${code}.json\n`).update(readFileSync(path));
  }
  return hash.digest('base64url').replace(/[-_]/g, '').slice(0, 8);
}

/**
 * In a build, every UI-string table becomes a chunk of its own, named by `chunkFileNames` (the code, then
 * one ending shared by all), and the app learns the codes and that ending as `__STRING_TABLE_FILES__`, so
 * that its loader fetches a table by building its file name. The dev server and unit tests get null: there
 * the loader finds the tables by their source files.
 */
export function stringTableChunks(tablesDir: string): Plugin {
  let building = false;
  return {
    name: 'zv:string-table-chunks',
    config(_config, { command }) {
      building = command === 'build' && process.env.VITEST !== 'true';
      const files = building
        ? {
            codes: ` ${[...stringTableSources(tablesDir).keys()].join(' ')} `,
            suffix: `-${stringTablesHash(tablesDir)}.js`,
          }
        : null;
      return { define: { __STRING_TABLE_FILES__: JSON.stringify(files) } };
    },
    buildStart() {
      if (!building) return;
      for (const [code, path] of stringTableSources(tablesDir)) {
        this.emitFile({ type: 'chunk', id: path, name: code, preserveSignature: 'strict' });
      }
    },
  };
}
