// Android API levels that change what the app and its services do.

/**
 * From this level (scoped storage) the shared Downloads folder is written through the
 * MediaStore Downloads collection and needs no permission; below it, by path with the
 * write-storage permission.
 */
export const SCOPED_STORAGE_API = 29;
