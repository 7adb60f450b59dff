import type { Generated } from "kysely";

/** One consent a user gave, to one version of the notice. */
export interface PrivacyConsentsTable {
  id: Generated<number>;
  user_id: number;
  kind: "HEALTH_DATA";
  notice_version: string;
  granted_at: string;
}

export interface PrivacyTables {
  privacy_consents: PrivacyConsentsTable;
}
