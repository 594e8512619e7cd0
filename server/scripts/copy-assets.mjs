// Copies the files of src/ that the compiler does not emit (the browser scripts the server serves)
// into dist/, beside the compiled code that reads them.
import fs from 'node:fs';

fs.cpSync('src', 'dist', { recursive: true, filter: (file) => !file.endsWith('.ts') });
