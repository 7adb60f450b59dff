import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { currentUser, requireToken } from "../../http/auth.ts";
import { IdParams, ok } from "../../http/envelope.ts";
import { makeResponder } from "./responder.ts";
import { CreateBody, responses, SendBody } from "./schemas.ts";
import {
  type ChatDeps,
  createConversation,
  DetailCache,
  detailBody,
  handover,
  listConversations,
  type SendResult,
  sendToAi,
  sendToHuman,
} from "./service.ts";
import staffRoutes from "./staff_routes.ts";

function sendReply(result: SendResult) {
  switch (result.kind) {
    case "reply":
      return ok(result.data);
    case "completed":
      return ok({ status: "COMPLETED" as const }, "本次咨询已结束");
    case "held":
      // The AI stays silent once a counselor has joined: accepted, nothing to show.
      return ok(null, "消息已转交咨询师");
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const deps: ChatDeps = {
    db: app.db,
    engine: app.engine,
    responder: makeResponder(app.config, app.log),
    crisisLines: app.config.crisisLines,
    maxOpenConversations: app.config.maxOpenConversations,
    waitAlertMinutes: app.config.crisisWaitAlertMinutes,
  };
  const cache = new DetailCache();

  app.post("/ai/conversations", { schema: { body: CreateBody, response: responses.created } }, async (request) =>
    ok(await createConversation(deps, currentUser(request), request.body?.title)),
  );

  app.get("/ai/handover", { schema: { response: responses.handover } }, async (request) =>
    ok(await handover(deps, currentUser(request))),
  );

  app.get("/ai/conversations", { schema: { response: responses.list } }, async (request) =>
    ok({ list: await listConversations(deps, currentUser(request)) }),
  );

  app.post(
    "/ai/conversations/:id/messages",
    { schema: { params: IdParams, body: SendBody, response: responses.send } },
    async (request) => sendReply(await sendToAi(deps, currentUser(request), request.params.id, request.body.content)),
  );

  app.post(
    "/ai/conversations/:id/human-messages",
    { schema: { params: IdParams, body: SendBody, response: responses.send } },
    async (request) =>
      sendReply(await sendToHuman(deps, currentUser(request), request.params.id, request.body.content)),
  );

  // Polled every second or two by a waiting student. The session is
  // checked together with the conversation's version in one read, and an unchanged
  // conversation is answered from the serialised cache.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      "/ai/conversations/:id",
      { config: { access: "ownSession" }, schema: { params: IdParams, response: responses.detail } },
      async (request, reply) => {
        const body = await detailBody(deps, cache, requireToken(request), request.params.id, (payload) =>
          String(reply.serialize(payload)),
        );
        // Already serialised by this route's schema; a Buffer with a JSON type is sent as it is.
        return reply.type("application/json; charset=utf-8").send(body as never);
      },
    );

  await app.register(staffRoutes, { deps } as never);
};

export default routes;
