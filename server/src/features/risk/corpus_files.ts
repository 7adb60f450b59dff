/** Reads the labelled corpus kept beside the engine (JSON lines). */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type Label = "CRITICAL" | "HIGH" | "BENIGN";

export interface MessageCase {
  text: string;
  label: Label;
  kind: string;
  note?: string;
}

export interface ConversationCase {
  id: string;
  turns: string[];
  expect: Label;
  note?: string;
}

export type Split = "train" | "heldout";

const CORPUS_DIR = fileURLToPath(new URL("./corpus/", import.meta.url));

function readJsonl<T>(name: string): T[] {
  const path = `${CORPUS_DIR}${name}`;
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as T);
}

/** The train split also holds the engine's own development cases. */
export function loadCorpus(split: Split): { messages: MessageCase[]; conversations: ConversationCase[] } {
  const messages = readJsonl<MessageCase>(`messages_${split}.jsonl`);
  if (split === "train") messages.push(...readJsonl<MessageCase>("messages_dev.jsonl"));
  return { messages, conversations: readJsonl<ConversationCase>(`conversations_${split}.jsonl`) };
}
