import type { Feature } from "../feature.ts";
import routes from "./routes.ts";

/** Its column lives on the users table (accounts). */
export const duty: Feature = { routes };
