import type { AccountsTables } from "./accounts/index.ts";
import type { AiChatTables } from "./ai_chat/index.ts";
import type { AssessmentsTables } from "./assessments/index.ts";
import type { CapacityTables } from "./capacity/index.ts";
import type { CommunityTables } from "./community/index.ts";
import type { CounselingTables } from "./counseling/index.ts";
import type { PrivacyTables } from "./privacy/index.ts";
import type { ResourcesTables } from "./resources/index.ts";
import type { RiskTables } from "./risk/index.ts";
import type { StaffTables } from "./staff/index.ts";

declare module "../db/schema.ts" {
  /**
   * Every table of the database; each feature declares its own next to its code.
   * Conventions: integer ids, times as ISO 8601 UTC text, booleans as 0/1 integers —
   * the same on SQLite and PostgreSQL.
   */
  interface Database
    extends AccountsTables,
      AiChatTables,
      AssessmentsTables,
      CounselingTables,
      CommunityTables,
      ResourcesTables,
      RiskTables,
      StaffTables,
      PrivacyTables,
      CapacityTables {}
}

export type { Database } from "../db/schema.ts";
