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

/**
 * Independent sets, each by other writers: "a" (with the engine's own development cases in train),
 * "b" to "z" and "aa" onwards (files with that name as a suffix; a set not yet written is simply empty).
 */
export const CORPUS_SETS = [
  "a",
  "b",
  "c",
  "d",
  "e",
  "f",
  "g",
  "h",
  "i",
  "j",
  "k",
  "l",
  "m",
  "n",
  "o",
  "p",
  "q",
  "r",
  "s",
  "t",
  "u",
  "v",
  "w",
  "x",
  "y",
  "z",
  "aa",
  "ab",
  "ac",
  "ad",
  "ae",
  "af",
  "ag",
] as const;
export type CorpusSet = (typeof CORPUS_SETS)[number];

export interface Corpus {
  messages: MessageCase[];
  conversations: ConversationCase[];
}

function loadSet(split: Split, set: CorpusSet): Corpus {
  const suffix = set === "a" ? "" : `_${set}`;
  const messages = readJsonl<MessageCase>(`messages_${split}${suffix}.jsonl`);
  if (split === "train" && set === "a") messages.push(...readJsonl<MessageCase>("messages_dev.jsonl"));
  return { messages, conversations: readJsonl<ConversationCase>(`conversations_${split}${suffix}.jsonl`) };
}

/** One split of one set, or of all sets together when no set is named. */
export function loadCorpus(split: Split, set?: CorpusSet): Corpus {
  if (set) return loadSet(split, set);
  const all: Corpus = { messages: [], conversations: [] };
  for (const s of CORPUS_SETS) {
    const part = loadSet(split, s);
    all.messages.push(...part.messages);
    all.conversations.push(...part.conversations.map((c) => (s === "a" ? c : { ...c, id: `${s}:${c.id}` })));
  }
  return all;
}
