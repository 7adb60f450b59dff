/*
 * Connects the staff endpoints to the service. The handlers pass on the caller and the request
 * values, while the service works out which consultant the caller answers for and whether the
 * appointment's state allows the change. `deps` arrives as a plugin option from the student
 * routes, so both sides use the same database handle. Each change replies with the appointment as
 * read back afterwards.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, NextCursor, ok, pageWindow } from "../../http/envelope.ts";
import { Changed, Consultant, DeclineBody, StaffAppointment, StaffAppointmentsQuery } from "./schemas.ts";
import * as service from "./service.ts";

/** The counselors' side: their consultant's appointments (an admin's: everyone's), confirming, declining and closing them. */
const routes: FastifyPluginAsyncTypebox<{ deps: service.CounselingDeps }> = async (app, { deps }) => {
  app.get(
    "/staff/appointments",
    {
      schema: {
        querystring: StaffAppointmentsQuery,
        response: {
          200: EnvelopeOf(
            Type.Object({
              list: Type.Array(StaffAppointment),
              total: Type.Integer(),
              consultant: Type.Union([Consultant, Type.Null()]),
              nextCursor: NextCursor,
            }),
          ),
        },
      },
    },
    async (request) => {
      const { offset, size } = pageWindow(request.query);
      const { status, startDate, endDate, cursor } = request.query;
      // Either day may be left out; only those given are checked.
      service.requireRealDays(startDate, endDate);
      return ok(
        await service.staffAppointments(deps, currentUser(request), {
          status,
          startDate,
          endDate,
          offset,
          size,
          cursor,
        }),
      );
    },
  );

  // Takes no body. Confirming a second time gives a conflict, because the appointment is no longer
  // pending.
  app.put(
    "/staff/appointments/:id/confirm",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(StaffAppointment) } } },
    async (request) => ok(await service.staffConfirm(deps, currentUser(request), request.params.id), "已确认预约"),
  );

  app.post(
    "/staff/appointments/:id/decline",
    { schema: { params: IdParams, body: DeclineBody, response: Changed } },
    async (request) =>
      ok(await service.staffDecline(deps, currentUser(request), request.params.id, request.body.reason), "已婉拒预约"),
  );

  // This route and the no-show route share `staffClose`. The final status is fixed by the path, so
  // a client cannot send one of its own.
  app.post("/staff/appointments/:id/done", { schema: { params: IdParams, response: Changed } }, async (request) =>
    ok(await service.staffClose(deps, currentUser(request), request.params.id, "COMPLETED"), "已标记为完成"),
  );

  app.post("/staff/appointments/:id/no-show", { schema: { params: IdParams, response: Changed } }, async (request) =>
    ok(await service.staffClose(deps, currentUser(request), request.params.id, "NO_SHOW"), "已标记为未到场"),
  );
};

/**
 * `staffRoutes` here is the wrapper from http/auth.ts; routes.ts imports the wrapped plugin under
 * the same name.
 */
export default staffRoutes(routes);
