import type { Config } from "../../config.ts";
import type { Db } from "../../db/index.ts";

/** The instruments themselves: reference data, present in every deployment. */
export async function seedAssessmentInstruments(_database: Db): Promise<void> {}

export async function seedAssessments(_database: Db, _config: Config): Promise<void> {}
