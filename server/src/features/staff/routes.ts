/** Staff-only views of a student: profile, case notes, follow-up state, and the log of who looked. */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, staffRoutes } from "../../http/auth.ts";
import { IdParams, ok } from "../../http/envelope.ts";
import { CursorQuery, FollowUpBody, NoteBody, responses } from "./schemas.ts";
import * as service from "./service.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/staff/students/:id", { schema: { params: IdParams, response: responses.profile } }, async (request) =>
    ok(await service.studentProfile(app.db, currentUser(request), request.params.id)),
  );

  app.post(
    "/staff/students/:id/notes",
    { schema: { params: IdParams, body: NoteBody, response: responses.note } },
    async (request) =>
      ok(await service.addNote(app.db, currentUser(request), request.params.id, request.body.content), "已添加记录"),
  );

  app.put(
    "/staff/students/:id/follow-up",
    { schema: { params: IdParams, body: FollowUpBody, response: responses.followUp } },
    async (request) =>
      ok(
        await service.setFollowUp(app.db, currentUser(request), request.params.id, request.body.state),
        "已更新跟进状态",
      ),
  );

  app.get(
    "/staff/access-log",
    { schema: { querystring: CursorQuery, response: responses.accessLog } },
    async (request) =>
      ok(await service.accessLog(app.db, currentUser(request), request.query.cursor, request.query.size ?? 50)),
  );
};

export default staffRoutes(routes);
