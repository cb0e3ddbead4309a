// Compressed copies of the text files of a web build, made once when it is built: beside every
// text file a brotli copy (name.br, best quality) and a gzip copy (name.gz, best level), each only
// when it is smaller than the file. The server reads them at start and sends the one the browser
// takes; it never compresses per request.
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { filesUnder } from './files';

/** Extensions of the files worth compressing (text and other formats that compress well). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.webmanifest', '.wasm']);

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export function compress(data: Buffer, encoding: Encoding, size = data.length): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: size },
      })
    : gz(data, { level: constants.Z_BEST_COMPRESSION });
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

export interface CompressReport {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

/**
 * Writes the compressed copies for every text file under `dir`, after removing every copy an
 * earlier build left (so no stale copy outlives its file). Sizes are summed over the files, a
 * copy not written counting as the file itself.
 */
export async function compressTextFiles(dir: string): Promise<CompressReport> {
  const report: CompressReport = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  if (!existsSync(dir)) return report;
  // dot folders (the bundler's manifest) are not served, so not compressed
  const files = filesUnder(dir, { skipDotEntries: true });
  const copies = files.filter((f) => ENCODINGS.some((e) => f.endsWith(e.suffix)) && isCompressible(f.slice(0, f.lastIndexOf('.'))));
  for (const f of copies) unlinkSync(f);
  await Promise.all(
    files
      .filter((f) => isCompressible(f) && !copies.includes(f))
      .map(async (f) => {
        const data = readFileSync(f);
        report.files++;
        report.bytes += data.length;
        for (const e of ENCODINGS) {
          const packed = await compress(data, e.name);
          const keep = packed.length < data.length;
          if (keep) writeFileSync(f + e.suffix, packed);
          report[e.name === 'br' ? 'brotli' : 'gzip'] += keep ? packed.length : data.length;
        }
      }),
  );
  return report;
}
