/** The cost of resolving a token and loading the current user, against the bare health check. */
import { defineBench } from "./harness.ts";

export default defineBench({
  name: "auth_me",
  setup: (ctx) => ctx.user({ realName: "压测用户" }),
  routes: (user) => [{ method: "GET", path: "/api/v1/auth/me", token: user.token }],
});
