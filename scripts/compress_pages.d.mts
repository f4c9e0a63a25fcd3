/** Writes name.br and name.gz beside each text file under `dir` that they make smaller. */
export function compressPages(dir: string): void;
