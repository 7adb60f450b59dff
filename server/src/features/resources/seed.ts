import type { Config } from "../../config.ts";
import type { Db } from "../../db/index.ts";

export async function seedResources(_database: Db, _config: Config): Promise<void> {}
