/** A stored file's path ("/uploads/...") or a full address. */
export type MediaPathOrUrl = string
