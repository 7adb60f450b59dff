/** Learns the n-gram model from the train corpus and stores it beside the engine (model.json). */
import { loadCorpus } from "./corpus_files.ts";
import { storeModel } from "./model.ts";

const { messages } = loadCorpus("train");
storeModel(messages);
console.log(`model learned from ${messages.length} train messages`);
