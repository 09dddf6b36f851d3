export {
  DIRECTORY_NAMES,
  StorageNotFoundError,
  joinPath,
  type StorageDirectories,
  type StorageDirectory,
  type StorageEntry,
} from "./storageDirectory";
export { OpfsStorageDirectory, opfsStorageDirectories } from "./opfsStorage";
