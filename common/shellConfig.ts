// The configuration every page starts from, shared by the host (which fills it
// into the shell page) and the pages (which read it). Keys are the server's.

export interface ShellMessage {
  /** Also the style modifier: "success", "warning", "error" and the like. */
  level: string;
  text: string;
}

export interface ShellUser {
  username: string;
  full_name: string;
  points: number;
  /** Media path of the picture, empty when none. */
  avatar: string;
}

/** The answer of GET /client-api/shell/. */
export interface ShellState {
  user: ShellUser | null;
  today: string;
  hidden: string[];
  messages: ShellMessage[];
  desktop_tools: boolean;
}

export interface ShellFacts {
  /** "dark", "light" or "system"; anything else counts as "dark". */
  theme: string;
  fx_off: string[];
  ai: { engine: string; label: string; cloud_ready: boolean };
  links: Record<string, unknown>;
  app_version: string;
}

export interface ShellAssets {
  anvil: string;
  hero: Record<'hephaestus-dark' | 'hephaestus-light' | 'morpheus-dark' | 'morpheus-light', string>;
  mjolnir: string;
  graph: string[];
  fx: string;
  heic: string;
  exifr: string;
}

export interface ShellConfig {
  login: string;
  csrf: string;
  state: ShellState;
  facts: ShellFacts | null;
  is_desktop: boolean;
  local_first: boolean;
  assets: ShellAssets;
  urls: { logout: string; theme: string };
}

/** The constants of ShellConfig as the page folder ships them in shell-config.json. */
export type ShippedShellConfig = Omit<ShellConfig, 'csrf' | 'state'>;

/** The last account seen: kept by the desktop in account.json, by the phone in its storage. */
export interface AccountSnapshot {
  state: ShellState;
  facts: ShellFacts | null;
}
