import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { EnvelopeOf, ok } from "../../http/envelope.ts";
import { DutyBody, DutyOverview, failures, OwnState } from "./schemas.ts";
import { dutyOverview, setDuty } from "./service.ts";

/**
 * Lets staff read and switch their own duty state, with the database handle taken from app.db.
 * Both handlers delegate to the duty service and share the same failure responses.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/duty",
    {
      schema: {
        response: {
          200: EnvelopeOf(DutyOverview),
          ...failures,
        },
      },
    },
    async (request) => ok(await dutyOverview(app.db, currentUser(request))),
  );

  app.put(
    "/staff/duty",
    {
      schema: {
        body: DutyBody,
        response: { 200: EnvelopeOf(Type.Object(OwnState)), ...failures },
      },
    },
    async (request) => {
      // setDuty returns the state read back after the write, so the message follows what is now in
      // effect rather than the flag that was sent.
      const state = await setDuty(app.db, currentUser(request), request.body.onDuty);
      return ok(state, state.onDuty ? "已开始值班" : "已结束值班");
    },
  );
};

export default staffRoutes(routes);
