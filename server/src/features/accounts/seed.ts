import type { Config } from "../../config.ts";
import type { Db } from "../../db/index.ts";

export async function seedAccounts(_database: Db, _config: Config): Promise<void> {}
