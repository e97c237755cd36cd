// Picture uploads and the app update check.

export interface UploadGrant {
  /** the upload token */
  token: string
  /** the public host of the bucket, without scheme */
  url: string
}

/** The update check's offer; the answer is '' when this version is the newest. */
export interface AppRenewal {
  version: string
  note: string
}
