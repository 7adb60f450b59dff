import type { AccountsTables } from "../features/accounts/tables.ts";
import type { AiChatTables } from "../features/ai_chat/tables.ts";
import type { AssessmentsTables } from "../features/assessments/tables.ts";
import type { CommunityTables } from "../features/community/tables.ts";
import type { CounselingTables } from "../features/counseling/tables.ts";
import type { PrivacyTables } from "../features/privacy/tables.ts";
import type { ResourcesTables } from "../features/resources/tables.ts";
import type { RiskTables } from "../features/risk/tables.ts";
import type { StaffTables } from "../features/staff/tables.ts";

/**
 * Every table of the database. Each feature declares its own tables next to its code.
 * Conventions: integer ids, times as ISO 8601 UTC text, booleans as 0/1 integers —
 * the same on SQLite and PostgreSQL.
 */
export interface Database
  extends AccountsTables,
    AiChatTables,
    AssessmentsTables,
    CounselingTables,
    CommunityTables,
    ResourcesTables,
    RiskTables,
    StaffTables,
    PrivacyTables {}
