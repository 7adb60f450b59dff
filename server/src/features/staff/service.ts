/** Rules of the staff feature: a student's whole picture for staff, written to the access log on every read. */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import { decodeCursor, keysetPage } from "../../http/cursor.ts";
import { badRequest, forbidden, notFound } from "../../http/envelope.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";
import * as repo from "./repository.ts";
import type { FollowUpState } from "./tables.ts";

type Db = Kysely<Database>;

const NO_STUDENT = "学生不存在";
const PHQ9_SELF_HARM_ITEM = 9;

export function personName(realName: string | null | undefined, username: string | null | undefined): string {
  return realName?.trim() || username || "";
}

function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** The answer to the self-harm item of a PHQ-9 record; null for other instruments or when unanswered. */
function selfHarmAnswer(code: string | null, answersJson: string): number | null {
  if (code !== "PHQ9") return null;
  try {
    const answers: unknown = JSON.parse(answersJson);
    if (!Array.isArray(answers)) return null;
    const hit = answers.find((a) => a && a.position === PHQ9_SELF_HARM_ITEM);
    return typeof hit?.value === "number" ? hit.value : null;
  } catch {
    return null;
  }
}

async function requireStudent(db: Db, id: number) {
  const student = await repo.findStudent(db, id);
  if (!student) throw notFound(NO_STUDENT);
  return student;
}

function noteReply(n: NonNullable<Awaited<ReturnType<typeof repo.note>>>) {
  return {
    id: n.id,
    content: n.content,
    author: { id: n.author_id, name: personName(n.author_real_name, n.author_username) },
    createdAt: n.created_at,
  };
}

async function followUpReply(db: Db, studentId: number) {
  const f = await repo.followUpOf(db, studentId);
  if (!f) return { state: "NONE" as FollowUpState, updatedAt: null, updatedBy: null };
  return {
    state: f.state,
    updatedAt: f.updated_at,
    updatedBy:
      f.updated_by === null ? null : { id: f.updated_by, name: personName(f.updater_real_name, f.updater_username) },
  };
}

export async function studentProfile(db: Db, staff: AuthUser, id: number) {
  const s = await requireStudent(db, id);
  const [followUp, notes, events, records, conversations, appointments] = await Promise.all([
    followUpReply(db, id),
    repo.notesOf(db, id),
    repo.riskEventsOf(db, id),
    repo.assessmentsOf(db, id),
    repo.conversationsOf(db, id),
    repo.appointmentsOf(db, id),
  ]);
  await repo.recordAccess(db, { staffId: staff.id, studentId: id, action: "VIEW_PROFILE", now: nowIso() });
  return {
    student: {
      id: s.id,
      username: s.username,
      name: personName(s.real_name, s.username),
      email: s.email,
      phone: s.phone,
      gender: s.gender,
      createdAt: s.created_at,
    },
    followUp,
    notes: notes.map(noteReply),
    riskEvents: events.map((e) => ({
      id: e.id,
      source: e.source,
      level: e.level,
      reasons: parseList(e.reasons),
      excerpt: e.excerpt,
      status: e.status,
      createdAt: e.created_at,
    })),
    assessments: records.map((r) => ({
      id: r.id,
      testId: r.test_id,
      testName: r.test_title,
      score: Number(r.score),
      level: r.level,
      item9: selfHarmAnswer(r.code, r.answers),
      createdAt: r.completed_at,
    })),
    conversations: conversations.map((c) => ({
      id: c.id,
      title: c.title,
      status: c.status,
      riskLevel: c.risk_level,
      updatedAt: c.updated_at,
    })),
    appointments: appointments.map((a) => ({
      id: a.id,
      consultantName: a.consultant_name,
      appointmentDate: a.appointment_date,
      startTime: a.start_time,
      endTime: a.end_time,
      status: a.status,
    })),
  };
}

export async function addNote(db: Db, staff: AuthUser, studentId: number, content: string) {
  const text = content.trim();
  if (!text) throw badRequest("记录内容不能为空");
  await requireStudent(db, studentId);
  const id = await repo.insertNote(db, studentId, staff.id, text, nowIso());
  const row = await repo.note(db, id);
  if (!row) throw notFound("记录不存在");
  return noteReply(row);
}

export async function setFollowUp(db: Db, staff: AuthUser, studentId: number, state: FollowUpState) {
  await requireStudent(db, studentId);
  await repo.setFollowUp(db, studentId, state, staff.id, nowIso());
  return followUpReply(db, studentId);
}

export async function accessLog(db: Db, staff: AuthUser, cursor: string | undefined, size: number) {
  if (staff.role !== "ADMIN") throw forbidden("仅限管理员查看访问记录");
  const before = cursor ? decodeCursor<[number]>(cursor, "n")[0] : null;
  const rows = await repo.accessLog(db, before, size + 1);
  const { page, nextCursor } = keysetPage(rows, size, (last) => [last.id]);
  return {
    list: page.map((r) => ({
      id: r.id,
      staff: { id: r.staff_id, name: personName(r.staff_real_name, r.staff_username) },
      student: {
        id: r.student_id,
        username: r.student_username,
        name: personName(r.student_real_name, r.student_username),
      },
      action: r.action,
      createdAt: r.created_at,
    })),
    nextCursor,
  };
}
