/**
 * One step of the content build. A generator reads files under the project (its inputs) and
 * writes files under build/public/ (its outputs). It is re-run only when the hash of its inputs,
 * its own source files or the lock file changes, so repeated builds are cheap and deterministic.
 */
export interface Generator {
  name: string;
  /** Files or folders, relative to the project root, whose bytes decide whether to re-run. */
  inputs: string[];
  /** Files or folders under build/public/ that this generator owns; removed before it runs. */
  outputs: string[];
  run(ctx: GeneratorContext): Promise<void>;
}

export interface GeneratorContext {
  /** Absolute path of the project root. */
  root: string;
  /** Absolute path of build/public (the web root: an asset key "assets/x" is outDir/assets/x). */
  outDir: string;
  /** Writes a file under outDir, creating folders; `rel` uses "/" separators. */
  write(rel: string, data: string | Uint8Array): void;
  log(message: string): void;
}
