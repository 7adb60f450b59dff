import type { Generated } from "kysely";

export type Role = "STUDENT" | "COUNSELOR" | "ADMIN";

export interface UsersTable {
  id: Generated<number>;
  /** The student number (or a staff login name). */
  username: string;
  password_hash: string;
  role: Role;
  real_name: string;
  email: string;
  phone: string;
  gender: string;
  avatar_url: string;
  created_at: string;
  updated_at: string;
  /** Staff: when they went on duty; null when off. Counts only while the session they began it in is live. */
  on_duty_since: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Staff sessions: the end of the current idle allowance, moved on by use; null: no idle limit. */
  idle_until: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  username: string;
  /** The client address the attempt came from; '' for attempts recorded before it was kept. */
  client_address: string;
  failed_at: string;
}

/** A sign-in through the university's identity provider, from its start to the app's exchange. */
export interface OidcLoginsTable {
  id: Generated<number>;
  /** SHA-256 of the state sent to the provider. */
  state_hash: string;
  code_verifier: string;
  nonce: string;
  /** SHA-256 of the one-time ticket the app exchanges for a session; null until the provider answered. */
  ticket_hash: string | null;
  user_id: number | null;
  created_at: string;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  oidc_logins: OidcLoginsTable;
}
