// Picture uploads and the app update check.

export interface UploadGrant {
  /** the upload token */
  token: string
  /** the public host of the bucket, without scheme */
  url: string
}

export interface AppRenewal {
  [field: string]: unknown
}
