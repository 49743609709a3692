// Writes preload links into a web export's index.html for what the first screen needs besides the
// entry: the route chunks the router loads at start (every layout, the splash page and the trips
// list) and the fonts the root waits for. Without them each chunk is asked for only once the
// script that needs it has run, one fetch after the other. Run after `expo export --platform web`
// (scripts/finish-web-export.mjs does). Running it again replaces the links it wrote.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Route files (as the router's context names them) whose chunks the first screen loads. */
const FIRST_SCREEN_ROUTES = [/(?:^|\/)_layout\.tsx$/, /^\.\/splash\.tsx$/, /^\.\/index\.tsx$/];

/** Fonts the root view loads before it draws: the app's Cairo weights and the icon font. */
const FIRST_SCREEN_FONTS = [/\/Cairo_\d{3}\w+\.[0-9a-f]{32}\.ttf$/, /\/MaterialIcons\.[0-9a-f]{32}\.ttf$/];

const BEGIN = '<!-- first-screen preloads -->';
const END = '<!-- /first-screen preloads -->';

/**
 * The chunk of each route file, read from the router's route context in a bundle: metro writes it
 * as `"./x.tsx":{…get:()=>r(d[1])(d[<n>],d.paths)}` and, after the module, its dependency map
 * `{"<n>":<module>,…,"paths":{"<module>":"/_expo/…/x-<hash>.js"}}`.
 */
export function routeChunks(bundle) {
  const routes = [
    ...bundle.matchAll(
      /"(\.\/[^"]+\.tsx)":\{enumerable:!0,get:\(\)=>r\(d\[\d+\]\)\(d\[(\d+)\],d\.paths\)\}/g,
    ),
  ];
  if (routes.length === 0) return new Map();
  const mapStart = bundle.indexOf('"paths":{', routes[routes.length - 1].index);
  const open = bundle.lastIndexOf('{', bundle.lastIndexOf('"0":', mapStart));
  const close = bundle.indexOf('}}', mapStart);
  let deps;
  try {
    if (mapStart < 0 || open < 0 || close < 0) throw new Error('no dependency map');
    deps = JSON.parse(bundle.slice(open, close + 2));
  } catch {
    return new Map();
  }
  const chunks = new Map();
  for (const [, file, index] of routes) {
    const path = deps.paths[String(deps[index])];
    if (path !== undefined) chunks.set(file, path);
  }
  return chunks;
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`);
}

/**
 * The preload links for the export in `dir`, in the order they are written. What cannot be found
 * (a bundle written another way, fonts renamed) is said and left out: the page still works, only
 * later (the browser tests notice).
 */
export function firstScreenPreloads(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="(\/[^"]+)"/g)].map((m) => m[1]);
  const chunks = new Map();
  for (const src of scripts) {
    for (const [file, path] of routeChunks(readFileSync(join(dir, src), 'utf8'))) chunks.set(file, path);
  }
  const wanted = [...chunks].filter(([file]) => FIRST_SCREEN_ROUTES.some((re) => re.test(file)));
  if (!wanted.some(([file]) => file === './index.tsx')) {
    console.warn(`preloads: no chunk of the trips list route in the scripts of ${dir}/index.html`);
  }
  const files = filesUnder(dir);
  const fonts = FIRST_SCREEN_FONTS.flatMap((re) => {
    const found = files.filter((path) => re.test(path));
    if (found.length === 0) console.warn(`preloads: no font matching ${re} in ${dir}`);
    return found.sort();
  });
  return [
    ...wanted.map(([, path]) => `<link rel="preload" href="${path}" as="script" />`),
    // Fonts are fetched in CORS mode even from the page's own origin: the preload must be too.
    ...fonts.map((path) => `<link rel="preload" href="${path}" as="font" type="font/ttf" crossorigin />`),
  ];
}

export function writePreloadLinks(dir) {
  const file = join(dir, 'index.html');
  const links = firstScreenPreloads(dir);
  const html = readFileSync(file, 'utf8');
  const start = html.indexOf(BEGIN);
  const bare =
    start < 0 ? html : html.slice(0, start).replace(/\n$/, '') + html.slice(html.indexOf(END) + END.length);
  if (!bare.includes('</head>')) throw new Error(`${file} has no </head>`);
  const block = [BEGIN, ...links, END].join('\n');
  writeFileSync(file, bare.replace('</head>', `\n${block}\n</head>`));
  console.log(`preloads: ${links.length} links in index.html`);
}
