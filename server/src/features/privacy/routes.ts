/*
 * Gives signed-in users an export of their own data and a way to delete their account. Both
 * handlers take the user id from the session, not from the request, so a caller can reach only
 * their own account.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { currentUser } from "../../http/auth.ts";
import { EnvelopeOf, ErrorEnvelope, ok } from "../../http/envelope.ts";
import { PasswordHasher } from "../accounts/passwords.ts";
import { DeleteAccountBody, MyData } from "./schemas.ts";
import * as service from "./service.ts";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Deleting an account is rare: its own single-thread hasher, made on first use, keeps the
  // sign-in pool's memory budget as it is.
  let hasher: PasswordHasher | undefined;
  const hasherOf = () => {
    // One scrypt hash with block size 8 needs 128 * N * 8 bytes, so memoryMb is the room for a
    // single hash, rounded up. With scryptLog2N at 14 that is 128 * 16384 * 8 = 16777216 bytes, or
    // 16.
    hasher ??= new PasswordHasher({
      log2N: config.scryptLog2N,
      memoryMb: Math.ceil((128 * 2 ** config.scryptLog2N * 8) / (1024 * 1024)),
      queueSize: 8,
      perAddress: config.hashPerAddress,
    });
    return hasher;
  };
  // When no deletion was ever requested, hasher is still undefined and there is nothing to close.
  app.addHook("onClose", async () => hasher?.close());

  app.get(
    "/users/me/export",
    { schema: { response: { 200: EnvelopeOf(MyData), "4xx": ErrorEnvelope } } },
    async (request, reply) => {
      const data = await service.exportMyData(db, currentUser(request).id);
      reply.header(
        "content-disposition",
        `attachment; filename="velmora-my-data-${data.exportedAt.slice(0, 10)}.json"`,
      );
      return ok(data, "导出成功");
    },
  );

  app.post(
    "/users/me/delete",
    {
      // A password check: as strictly limited per address as the sign-in form.
      config: { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: "1 minute" } },
      schema: { body: DeleteAccountBody, response: { 200: EnvelopeOf(Type.Null()), "4xx": ErrorEnvelope } },
    },
    async (request) => {
      // A refusal is thrown, so the success reply below is reached only after the erasure has
      // finished.
      await service.deleteAccount(
        db,
        hasherOf(),
        { userId: currentUser(request).id, address: request.ip },
        request.body.password,
      );
      return ok(null, "账号已注销");
    },
  );
};

export default routes;
