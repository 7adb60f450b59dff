import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import isFresh from "fresh";
import { currentUser, requireToken } from "../../http/auth.ts";
import { ApiError, IdParams, ok, TOO_MANY_REQUESTS } from "../../http/envelope.ts";
import { earlyPoll, takeEarlyHead } from "./early_poll.ts";
import { makeResponder } from "./responder.ts";
import { CreateBody, DetailQuery, responses, SendBody } from "./schemas.ts";
import {
  type ChatDeps,
  createConversation,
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

  // Polled every second or two by a waiting student. The session is checked together
  // with the conversation's version in one read; a matching If-None-Match ends there.
  // An unchanged poll costs less than refusing it would, so only polls that go on to read
  // the conversation count against the caller's address.
  const countFullRead = app.createRateLimit();
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.answerEarly(
    earlyPoll(deps, {
      path: `${app.prefix}/ai/conversations/`,
      route: `${app.prefix}/ai/conversations/:id`,
      log: app.log,
      slowMs: app.config.logSlowMs,
      closing: () => closing,
    }),
  );
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    "/ai/conversations/:id",
    {
      // A GET carries no body to decompress.
      decompress: false,
      config: { access: "ownSession", documentHeaders: false, rateLimit: false },
      schema: { params: IdParams, querystring: DetailQuery, response: responses.detail },
    },
    async (request, reply) => {
      const asked = request.headers["if-none-match"];
      const detail = await detailBody(
        deps,
        requireToken(request),
        request.params.id,
        request.query.after ?? 0,
        (etag) => asked !== undefined && isFresh({ "if-none-match": asked }, { etag }),
        (payload) => String(reply.serialize(payload)),
        async () => {
          const limit = await countFullRead(request);
          if (!limit.isAllowed && limit.isExceeded) throw new ApiError(429, TOO_MANY_REQUESTS, 429, limit.ttlInSeconds);
        },
        takeEarlyHead(request.raw),
      );
      reply.header("etag", detail.etag);
      // Outside the route's schema on purpose: a serialised null would go out as a body.
      if (!detail.body) return (reply as FastifyReply).code(304).send();
      // Already serialised by this route's schema; a Buffer with a JSON type is sent as it is.
      return reply.type("application/json; charset=utf-8").send(detail.body as never);
    },
  );

  await app.register(staffRoutes, { deps } as never);
};

export default routes;
