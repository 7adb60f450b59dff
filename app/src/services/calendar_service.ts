/** The calendar file of one of the user's appointments, as the server writes it. */
import { fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { isJsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl } from "./api_config.ts";

export interface CalendarFile {
  fileName: string;
  text: string;
}

function fileNameOf(disposition: string | undefined, id: number): string {
  const name = /filename="?([^";]+)"?/i.exec(disposition ?? "")?.[1];
  return name && /\.ics$/i.test(name) ? name : `appointment-${id}.ics`;
}

/** Fails with the server's message (a JSON envelope) when the file is not given. */
export async function getAppointmentCalendar(id: number): Promise<CalendarFile> {
  const token = (await preferences().getString("token")) ?? "";
  const headers: Record<string, string> = { Accept: "text/calendar" };
  if (token) headers.Authorization = `Bearer ${token}`;
  let res: Awaited<ReturnType<ReturnType<typeof http>["send"]>>;
  try {
    res = await http().send({ method: "GET", url: `${apiBaseUrl}/appointments/${id}/calendar`, headers });
  } catch {
    fail("网络异常或服务器未响应");
  }
  const type = res.headers["content-type"] ?? "";
  if (res.status === 200 && /^text\/calendar\b/i.test(type)) {
    return { fileName: fileNameOf(res.headers["content-disposition"], id), text: res.body };
  }
  let message: unknown;
  try {
    const decoded: unknown = JSON.parse(res.body);
    if (isJsonObject(decoded)) message = decoded.message;
  } catch {
    // not an envelope: fall through to the status
  }
  fail(typeof message === "string" && message ? message : `请求失败 (${res.status})`);
}
