// Browser checks of the OPFS storage directories, called by e2e/platform.e2e.ts.
import { opfsStorageDirectories } from "./opfsStorage";
import { storageContract } from "./storageContract";

export function caseNames(): string[] {
  return storageContract.map((c) => c.name);
}

/** Runs one contract case in a fresh OPFS folder; answers its error text, or null. */
export async function runCase(name: string): Promise<string | null> {
  const c = storageContract.find((x) => x.name === name);
  if (!c) return `no case named ${name}`;
  const folder = Math.random().toString(36).slice(2);
  const base = `contract-test/${folder}`;
  const dir = await opfsStorageDirectories(base).temporary();
  try {
    await c.run(dir);
    return null;
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  } finally {
    const root = await navigator.storage.getDirectory();
    const tests = await root.getDirectoryHandle("contract-test");
    await tests.removeEntry(folder, { recursive: true }).catch(() => {});
  }
}

/** Opens the four directories and answers the folder names at the OPFS root. */
export async function openAll(): Promise<string[]> {
  const dirs = opfsStorageDirectories();
  await dirs.appSupport();
  await dirs.documents();
  await dirs.temporary();
  await dirs.external();
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  return names.sort();
}
