import { gad7 } from "./gad7.ts";
import { phq9 } from "./phq9.ts";
import { sas } from "./sas.ts";
import { sds } from "./sds.ts";
import type { InstrumentDef } from "./types.ts";

/** Every instrument the service offers, in catalogue order. */
export const instruments: readonly InstrumentDef[] = [sas, sds, phq9, gad7];
