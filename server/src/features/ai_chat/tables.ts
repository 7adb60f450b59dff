import type { Generated } from "kysely";

export type ConversationStatus = "ACTIVE" | "WAITING" | "ESCALATED" | "COMPLETED";
export type RiskLevel = "LOW" | "MEDIUM" | "HIGH" | "CRITICAL";
export type SenderType = "USER" | "AI" | "COUNSELOR";

export interface AiConversationsTable {
  id: Generated<number>;
  user_id: number;
  title: string | null;
  status: ConversationStatus;
  risk_level: RiskLevel;
  /** The counselor who took the conversation over. */
  counselor_id: number | null;
  /** When the conversation first reached the critical level and started waiting for a human. */
  waiting_since: string | null;
  /** Grows on every change of the conversation or its messages; keys the cached detail reply. */
  version: number;
  created_at: string;
  updated_at: string;
}

export interface AiMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_type: SenderType;
  /** The student or counselor who wrote it; null for the AI. */
  sender_id: number | null;
  content: string;
  /** The rating of a student's message when it was received; null for the other side. */
  risk_level: RiskLevel | null;
  /** JSON of the student message's finding: { level, reasons, words }; null for the other side. */
  risk_finding: string | null;
  created_at: string;
}

export interface AiChatTables {
  ai_conversations: AiConversationsTable;
  ai_messages: AiMessagesTable;
}
