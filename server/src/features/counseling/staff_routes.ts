import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser, requireStaff } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, ok, pageWindow } from "../../http/envelope.ts";
import { Consultant, StaffAppointment, StaffAppointmentsQuery } from "./schemas.ts";
import * as service from "./service.ts";

/** The counselors' side: their consultant's appointments (an admin's: everyone's) and confirming them. */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/appointments",
    {
      preValidation: requireStaff,
      schema: {
        querystring: StaffAppointmentsQuery,
        response: {
          200: EnvelopeOf(
            Type.Object({
              list: Type.Array(StaffAppointment),
              total: Type.Integer(),
              consultant: Type.Union([Consultant, Type.Null()]),
            }),
          ),
        },
      },
    },
    async (request) => {
      const { offset, size } = pageWindow(request.query);
      const { status, startDate, endDate } = request.query;
      service.requireRealDays(startDate, endDate);
      return ok(
        await service.staffAppointments(app, currentUser(request), { status, startDate, endDate, offset, size }),
      );
    },
  );

  app.put(
    "/staff/appointments/:id/confirm",
    { preValidation: requireStaff, schema: { params: IdParams, response: { 200: EnvelopeOf(StaffAppointment) } } },
    async (request) => ok(await service.staffConfirm(app, currentUser(request), request.params.id), "已确认预约"),
  );
};

export default staffRoutes;
