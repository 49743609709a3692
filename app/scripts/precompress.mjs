// Writes a brotli copy (`name.br`, best quality) beside each script, font and WebAssembly file of
// a web export, which the service sends as they are to browsers that take brotli instead of
// compressing the same bytes again on every request. Run after `expo export --platform web`
// (scripts/finish-web-export.mjs does).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const compress = promisify(brotliCompress);
const COMPRESSIBLE = /\.(?:js|wasm|ttf)$/;
// Below about a kilobyte the service does not compress either.
const MIN_BYTES = 1024;

export async function writeBrotliCopies(dir) {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name) && entry.name !== 'sw.js')
    .map((entry) => join(entry.parentPath, entry.name));
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      if (bytes.length < MIN_BYTES) return;
      const packed = await compress(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      // A copy that saves nothing is left out: the file itself is sent.
      if (packed.length >= bytes.length) return;
      writeFileSync(`${file}.br`, packed);
      before += bytes.length;
      after += packed.length;
    }),
  );
  console.log(`brotli copies: ${Math.round(before / 1024)} KB as ${Math.round(after / 1024)} KB`);
}
