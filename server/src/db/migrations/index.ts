import { accountsMigration, accountsRobustnessMigration } from "../../features/accounts/migration.ts";
import { aiChatMigration } from "../../features/ai_chat/migration.ts";
import { chatRiskMigration } from "../../features/ai_chat/migration_findings.ts";
import { assessmentsMigration } from "../../features/assessments/migration.ts";
import { communityMigration } from "../../features/community/migration.ts";
import { communityModerationMigration } from "../../features/community/moderation_migration.ts";
import { counselingMigration } from "../../features/counseling/migration.ts";
import { appointmentPlaceMigration } from "../../features/counseling/place_migration.ts";
import { resourcesMigration } from "../../features/resources/migration.ts";
import { riskMigration } from "../../features/risk/migration.ts";
import { staffMigration } from "../../features/staff/migration.ts";
import type { EngineMigration } from "./types.ts";

/** Applied in key order; never rename or edit a migration once it has shipped — add a new one. */
export const migrations: Record<string, EngineMigration> = {
  "001_accounts": accountsMigration,
  "002_ai_chat": aiChatMigration,
  "003_assessments": assessmentsMigration,
  "004_counseling": counselingMigration,
  "005_community": communityMigration,
  "006_resources": resourcesMigration,
  "007_risk": riskMigration,
  "008_chat_risk": chatRiskMigration,
  "009_staff": staffMigration,
  "010_robustness": accountsRobustnessMigration,
  "011_community_moderation": communityModerationMigration,
  "013_appointment_place": appointmentPlaceMigration,
};
