// The API keys page document, as the server (and the stand-in) answers it.

/** Every key of the public API begins with these letters and the underscore. */
export const API_KEY_PREFIX = 'qbk_';

export interface NewKey {
  name: string;
  value: string;
  reissued: boolean;
}

export interface KeyRecord {
  id: number;
  name: string;
  prefix: string;
  scope_label: string;
  can_write: boolean;
  usable: boolean;
  created_at: string;
  lifetime_days: number | null;
  expires_at: string;
  last_used: string;
  state: string;
}

export interface ApiKeysDocument {
  notices: { level: string; text: string }[];
  new_key: NewKey | null;
  local_first: boolean;
  scopes: { value: string; label: string }[];
  default_days: number;
  max_lifetime_days: number;
  needs_password: boolean;
  set_password_url: string;
  resources_count: number;
  read_only_count: number;
  requests_per_minute: number;
  keys: KeyRecord[];
  api_root: string;
}
