/*
 * Turns failures into the `{ code, data, message }` envelope with a Chinese message, whichever
 * stage they come from. `installErrorHandling` registers two handlers on the app: one for thrown
 * errors, which tests the kinds of failure in a fixed order, and one for unmatched routes. Schema
 * violations pass through `validationMessage`, which words the first issue.
 * `frameworkErrorHandler` builds a separate handler for faults that arise before routing, and so
 * sets its own headers.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db/index.ts";
import { ApiError, TOO_MANY_REQUESTS, UNAVAILABLE } from "./envelope.ts";

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: AjvIssue): string {
  // The JSON pointer becomes a dotted path: "/items/0/name" reads "items.0.name". An issue about
  // the whole value has an empty path and falls back to the general word for the request.
  const p = (issue.instancePath ?? "").replace(/^\//, "").replace(/\//g, ".");
  return p || "请求";
}

/** Turns the first schema violation into a readable Chinese sentence. */
export function validationMessage(issues: AjvIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return "请求参数有误";
  // Any context other than query string or path parameters, a missing one included, is worded as a
  // body field.
  const where = context === "querystring" ? "查询参数" : context === "params" ? "路径参数" : "字段";
  const params = issue.params ?? {};
  const field = fieldName(issue);
  switch (issue.keyword) {
    case "required":
      // An array of names is joined by commas through `String`, so ["a", "b"] reads "a,b"; the
      // field path is the last resort.
      return `缺少必填${where}：${String(params.missingProperty ?? params.requiredProperties ?? field)}`;
    case "additionalProperties":
      return `不支持的${where}：${String(params.additionalProperty ?? params.additionalProperties ?? field)}`;
    case "type":
      // An empty path means the body itself has the wrong type, so there is no field to name.
      if (!issue.instancePath && where === "字段") return "请求体必须是 JSON 对象";
      return `${where} ${field} 的类型不正确`;
    case "minLength":
      return `${where} ${field} 不能少于 ${String(params.limit)} 个字符`;
    case "maxLength":
      return `${where} ${field} 不能超过 ${String(params.limit)} 个字符`;
    case "minimum":
    case "exclusiveMinimum":
    case "maximum":
    case "exclusiveMaximum":
      return `${where} ${field} 超出允许范围`;
    case "enum":
    case "const":
    case "anyOf":
    case "oneOf":
      return `${where} ${field} 的取值无效`;
    case "pattern":
    case "format":
      return `${where} ${field} 的格式不正确`;
    case "minItems":
    case "maxItems":
      return `${where} ${field} 的数量不符合要求`;
    default:
      return "请求参数有误";
  }
}

/**
 * Faults Fastify finds before routing (bad percent-encoding, an over-long path parameter) never
 * reach the error handler or the hooks; they get the envelope and the security headers here.
 */
export function frameworkErrorHandler(securityHeaders: Record<string, string>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    // Only a 4xx status is kept: 414 stays 414, while 500 or a missing status becomes 400.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    reply
      .status(status)
      .headers(securityHeaders)
      .header("cache-control", "no-store")
      .send({ code: status, data: null, message: status === 414 ? "请求地址过长" : "请求地址无效" });
  };
}

/** Seconds a client is asked to wait before retrying a request the database could not serve. */
export const RETRY_AFTER_SECONDS = 5;

/** Client faults whose message depends on the status alone. */
const STATUS_MESSAGES: Record<number, string> = {
  408: "请求超时，请重试",
  413: "请求内容过大",
  415: "请求内容类型不受支持，请使用 JSON",
  416: "请求的范围超出文件大小",
  429: TOO_MANY_REQUESTS,
};

/** One place that maps every failure to the envelope; never leaks a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validationContext?: string }, request, reply) => {
    if (error instanceof ApiError) {
      // An absent or zero wait sends no header. The reply's HTTP status and the `code` in its body
      // may differ, since `ApiError` carries both.
      if (error.retryAfterSeconds) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.status(error.httpStatus).send({ code: error.code, data: null, message: error.message });
    }
    // Must stay ahead of the status branch: an error without a `statusCode` would otherwise end as
    // a 500 with no retry hint.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(
        { err: { code: (error as { code?: unknown }).code, message: error.message } },
        "database unavailable",
      );
      return reply
        .status(503)
        .header("retry-after", String(RETRY_AFTER_SECONDS))
        .send({ code: 503, data: null, message: UNAVAILABLE });
    }
    if (error.validation) {
      // `installJsonParser` turns an empty JSON body into undefined, so a schema failure here
      // means the body is absent, not mistyped.
      const message =
        error.validationContext === "body" && request.body === undefined
          ? "请求体不能为空"
          : validationMessage(error.validation as AjvIssue[], error.validationContext);
      return reply.status(400).send({ code: 400, data: null, message });
    }
    // An error without a status counts as 500. Whatever lies outside 400–499 falls through to the
    // log and a plain 500, so a 502 is also answered as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The file sender puts "bytes */size" on its 416, which tells the player the real length.
      const range = (error as { headers?: Record<string, unknown> }).headers?.["Content-Range"];
      if (status === 416 && typeof range === "string") reply.header("content-range", range);
      // The status table wins over the error's code, so a 413 keeps its own message; the JSON
      // wordings apply only to statuses not listed there.
      const message =
        STATUS_MESSAGES[status] ??
        (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
          ? "请求体不能为空"
          : error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY"
            ? "请求体不是有效的 JSON"
            : "请求有误");
      return reply.status(status).send({ code: status, data: null, message });
    }
    request.log.error({ err: error }, "unhandled error");
    return reply.status(500).send({ code: 500, data: null, message: "服务器内部错误，请稍后再试" });
  });

  // `reply.callNotFound()` in the client file route also ends here. The query string is cut from
  // the echoed address: "/x?a=1" is reported as "/x".
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ code: 404, data: null, message: `接口不存在：${request.method} ${request.url.split("?")[0]}` });
  });
}
