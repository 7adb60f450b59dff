/*
 * Connects the counseling endpoints for consultants, slots and a student's own appointments to the
 * service functions. A request passes its schema first; the handler then takes the validated
 * values, adds the signed-in user where the result depends on who asks, and wraps the service's
 * result with `ok`. The calendar download is the exception and sends plain file text. One `deps`
 * object serves these handlers and is handed on to the staff routes registered at the end.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, IdParams, NextCursor, ok, PageCursorQuery, pageWindow } from "../../http/envelope.ts";
import {
  Appointment,
  BookingBody,
  BookingReply,
  CancelBody,
  Consultant,
  ConsultantQuery,
  ScheduleQuery,
  Slot,
} from "./schemas.ts";
import * as service from "./service.ts";
import staffRoutes from "./staff_routes.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, so `app.db`, `app.engine` and `app.config` must be
  // in place by then.
  const deps: service.CounselingDeps = {
    db: app.db,
    engine: app.engine,
    maxActiveBookings: app.config.maxActiveBookings,
  };
  app.get(
    "/consultants",
    {
      schema: {
        querystring: ConsultantQuery,
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(Consultant), total: Type.Integer() })) },
      },
    },
    async (request) => {
      const { offset, size } = pageWindow(request.query);
      return ok(await service.listConsultants(deps, { specialization: request.query.specialization, offset, size }));
    },
  );

  app.get(
    "/consultants/:id",
    { schema: { params: IdParams, response: { 200: EnvelopeOf(Consultant) } } },
    async (request) => ok(await service.getConsultant(deps, request.params.id)),
  );

  app.get(
    "/consultants/:id/schedules",
    {
      schema: { params: IdParams, querystring: ScheduleQuery, response: { 200: EnvelopeOf(Type.Array(Slot)) } },
    },
    async (request) => {
      const { startDate, endDate } = request.query;
      // `listSchedules` compares and subtracts these days without checking that they exist, so the
      // check has to come first.
      service.requireRealDays(startDate, endDate);
      return ok(await service.listSchedules(deps, request.params.id, startDate, endDate));
    },
  );

  app.post(
    "/appointments",
    {
      schema: {
        body: BookingBody,
        response: { 200: EnvelopeOf(BookingReply) },
      },
    },
    async (request) => {
      service.requireRealDays(request.body.appointmentDate);
      return ok(await service.book(deps, currentUser(request), request.body), "预约成功，等待确认");
    },
  );

  app.get(
    "/appointments/my",
    {
      schema: {
        querystring: PageCursorQuery,
        response: {
          200: EnvelopeOf(
            Type.Object({ list: Type.Array(Appointment), total: Type.Integer(), nextCursor: NextCursor }),
          ),
        },
      },
    },
    async (request) => {
      const { offset, size } = pageWindow(request.query);
      return ok(
        await service.myAppointments(deps, currentUser(request), { offset, size, cursor: request.query.cursor }),
      );
    },
  );

  app.put(
    "/appointments/:id/cancel",
    {
      schema: { params: IdParams, body: CancelBody, response: { 200: EnvelopeOf(Type.Null()) } },
    },
    async (request) => {
      // A missing body, a missing reason and one of blanks alone all get the default text. Any
      // other reason is passed on as typed, outer spaces included.
      const reason = request.body?.reason?.trim() ? request.body.reason : "未说明原因";
      return ok(await service.cancel(deps, currentUser(request), request.params.id, reason), "已取消预约");
    },
  );

  app.get("/appointments/:id/calendar", { schema: { params: IdParams } }, async (request, reply) => {
    // Runs before any header is set, so a refusal thrown here does not go out with calendar
    // headers. The file name is fixed text plus the row's numeric id and needs no escaping inside
    // the quotes.
    const file = await service.calendarFile(deps, currentUser(request), request.params.id);
    return reply
      .header("Content-Type", "text/calendar; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${file.fileName}"`)
      .header("Cache-Control", "private, no-store")
      .send(file.body);
  });

  await app.register(staffRoutes, { deps });
};

export default routes;
