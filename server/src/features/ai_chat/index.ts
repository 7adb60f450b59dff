/*
 * Joins the chat's routes and its two migrations, keyed by numbered names, into one value for
 * registration.
 */
import type { Feature } from "../feature.ts";
import { aiChatMigration } from "./migration.ts";
import { chatRiskMigration } from "./migration_findings.ts";
import routes from "./routes.ts";

export type { AiChatTables } from "./tables.ts";

export const aiChat: Feature = {
  routes,
  migrations: { "002_ai_chat": aiChatMigration, "008_chat_risk": chatRiskMigration },
};
