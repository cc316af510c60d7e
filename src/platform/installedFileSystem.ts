import type { FileSystem } from "./fileSystem";

let lookUp: (() => FileSystem) | null = null;

/** Tells the kinds that read or write files where the file system in force is; the registry calls it once. */
export function setInstalledFileSystem(getter: () => FileSystem): void {
  lookUp = getter;
}

/** The file system in force, looked up at every call. */
export function installedFileSystem(): FileSystem {
  if (!lookUp) throw new Error("No file system is installed");
  return lookUp();
}
