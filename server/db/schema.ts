/** Row types of the server database. Times are milliseconds since the epoch. */
export interface AccountTable {
  id: string;
  /** lower-cased and trimmed */
  email: string;
  created_at: number;
  password_hash: string | null;
  /** the token bound by the first sync; null while unbound */
  sync_token: string | null;
  /** highest sequence number handed to a stored put */
  seq: number;
  /** bytes of stored ciphertext of records */
  notes_used: number;
  /** bytes of stored blobs */
  files_used: number;
}

export interface SessionTable {
  /** HMAC of the cookie token */
  token_hash: string;
  id: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface CodeTable {
  /** purpose and owner, e.g. "login:ann@example.org" */
  key: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  /** the address a change-of-address code is meant for */
  target: string | null;
}

/** Wrong passwords in a row for an address, known or not, so that a refusal tells nothing about accounts. */
export interface LoginFailureTable {
  /** lower-cased and trimmed */
  email: string;
  failures: number;
  last_failed_at: number;
}

export interface RecordTable {
  account_id: string;
  id: string;
  type: string;
  created_at: number;
  updated_at: number;
  version: number;
  deleted_at: number | null;
  cipher_text: string | null;
  iv: string | null;
  seq: number;
  size: number;
}

export interface BlobTable {
  account_id: string;
  file_id: string;
  object_key: string;
  size: number;
  uploaded_at: number;
}

/** Solved captcha challenges, by nonce, kept until the challenge expires so none is used twice. */
export interface UsedCaptchaTable {
  nonce: string;
  expires_at: number;
}

/** An upload address handed out for a store that takes uploads directly, not yet seen arrive. */
export interface BlobUploadTable {
  object_key: string;
  account_id: string;
  file_id: string;
  max_size: number;
  expires_at: number;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  codes: CodeTable;
  login_failures: LoginFailureTable;
  records: RecordTable;
  blobs: BlobTable;
  used_captchas: UsedCaptchaTable;
  server_secrets: ServerSecretTable;
  blob_uploads: BlobUploadTable;
}
