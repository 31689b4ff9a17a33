/**
 * What crosses the wire between client and server: the result body, the
 * encrypted put and the request and answer shapes of every endpoint.
 * The server imports this file for its types only.
 */

export type ApiResult<T = unknown> =
  { success: true; data?: T } | { success: false; error: string; statusCode: number };

export type PutType = 'note' | 'todo' | 'label' | 'file';

/** What the server sees of every record: identity, type, times, version and deletion. */
export interface PutEnvelope {
  id: string;
  type: PutType;
  created_at: number;
  updated_at: number;
  version: number;
  /** null for a live record */
  deleted_at: number | null;
}

/** A record as the server stores and returns it: plain envelope, encrypted content. */
export interface EncPut extends PutEnvelope {
  /** base64 of ciphertext and tag; null for a deleted record */
  cipher_text: string | null;
  /** base64 of the 12-byte IV; null for a deleted record */
  iv: string | null;
}

/** A record before encryption or after decryption; never leaves the client. */
export interface Put extends PutEnvelope {
  /** the content text of a live record; null for a deleted one */
  txt: string | null;
}

export interface StorageFigure {
  used: number;
  limit: number;
}

/** The server's way of making accounts and logging in: e-mailed codes, or passwords set by an administrator. */
export type AccountMode = 'email' | 'admin';

/** What a login answers. */
export interface LoginData {
  jwt: string;
  is_admin: boolean;
}

/** Request body and answer `data` of each endpoint under `/api`. */
export interface Endpoints {
  '/config': { method: 'GET'; body: undefined; data: { account_mode: AccountMode } };
  '/registerEmail': { method: 'POST'; body: { email: string; captcha_token: string }; data: unknown };
  '/sendLoginCode': { method: 'POST'; body: { email: string }; data: unknown };
  '/loginWithCode': { method: 'POST'; body: { email: string; login_code: string }; data: LoginData };
  '/loginWithPassword': { method: 'POST'; body: { email: string; password: string }; data: LoginData };
  '/changePassword': { method: 'POST'; body: { old_password: string; new_password: string }; data: unknown };
  '/adminCreateUser': { method: 'POST'; body: { username: string; password: string }; data: unknown };
  '/adminSetPassword': {
    method: 'POST';
    body: { target_identifier: string; new_password: string; admin_password: string };
    data: unknown;
  };
  '/syncNotes': {
    method: 'POST';
    body: { last_synced_to: number; sync_token: string; puts: EncPut[] };
    /**
     * `synced_to` is the last position the answer carries; `more` (with the count of records
     * still `remaining`) says that the next request from there gets further records.
     */
    data: { puts: EncPut[]; conflicts: EncPut[]; synced_to: number; more?: boolean; remaining?: number };
  };
  /** The e-mailed code, or the password in admin mode. */
  '/deleteNotes': { method: 'POST'; body: { confirm: string } | { password: string }; data: unknown };
  '/deleteAccount': { method: 'POST'; body: { confirm: string } | { password: string }; data: unknown };
  '/sendConfirmCode': { method: 'POST'; body: undefined; data: unknown };
  '/logout': { method: 'POST'; body: undefined; data: unknown };
  '/removeAllSessions': { method: 'POST'; body: undefined; data: unknown };
  '/sendChangeEmailCodes': { method: 'POST'; body: { new_email: string; old_email: string }; data: unknown };
  /** Proven by both codes, or by the password in admin mode; a session is not needed. */
  '/changeEmail': {
    method: 'POST';
    body:
      | { old_email: string; old_email_code: string; new_email_code: string }
      | { old_email: string; new_email: string; password: string };
    data: unknown;
  };
  '/storageUsage': { method: 'GET'; body: undefined; data: { files: StorageFigure; notes: StorageFigure } };
  '/getPresignedUrls': {
    method: 'POST';
    body: { uploads: { id: string; size: number }[]; download_ids: string[] };
    data: {
      upload_urls: { note_id: string; url: string; fields: Record<string, string> }[];
      download_urls: { note_id: string; url: string }[];
      hit_storage_limit: boolean;
    };
  };
}

export type EndpointPath = keyof Endpoints;
export type RequestBody<P extends EndpointPath> = Endpoints[P]['body'];
export type ResponseData<P extends EndpointPath> = Endpoints[P]['data'];

/** Event the server emits to an account's room after a sync stored a put. */
export const NOTES_PUSHED = 'notesPushed';
export type NotesPushedEvent = typeof NOTES_PUSHED;
