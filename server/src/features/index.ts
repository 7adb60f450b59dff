import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import accounts from "./accounts/routes.ts";
import aiChat from "./ai_chat/routes.ts";
import assessments from "./assessments/routes.ts";
import community from "./community/routes.ts";
import counseling from "./counseling/routes.ts";
import duty from "./duty/routes.ts";
import privacy from "./privacy/routes.ts";
import resources from "./resources/routes.ts";
import riskEvents from "./risk/routes.ts";
import staff from "./staff/routes.ts";

/** Every feature's routes, mounted under the API prefix. */
export const features: FastifyPluginAsyncTypebox[] = [
  accounts,
  aiChat,
  assessments,
  counseling,
  community,
  resources,
  staff,
  riskEvents,
  duty,
  privacy,
];
