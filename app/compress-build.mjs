// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the web build, so the server can
// answer with the compressed copy that the browser accepts instead of compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const MIN_BYTES = 1024;

export function compressBuild(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      compressBuild(file);
    } else if (COMPRESSIBLE.test(entry.name)) {
      const content = fs.readFileSync(file);
      if (content.length < MIN_BYTES) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    }
  }
}
