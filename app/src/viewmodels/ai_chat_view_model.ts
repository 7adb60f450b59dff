/**
 * State of the AI counseling chat: the current conversation, the user's conversations and
 * the hand-over to a human counselor, with the one-second waiting monitor and the
 * two-second reply poll (both keep running after the chat screen is left).
 *
 * Server messages are merged by their "id"; lines that exist only here (notices, unsent
 * messages) never take part in that comparison, so a notice cannot hide a counselor's words.
 */
import type { Handover as ContractHandover } from "@velmora/contract";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { errorText } from "../platform/errors.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { AiService, type DetailRead } from "../services/ai_service.ts";
import { request } from "../services/request.ts";
import { matchesCrisisWords } from "./crisis_words.ts";

/** One line of the chat as shown; "text" is null for a server message without "content". */
export interface ChatMessage {
  text: string | null;
  isUser: boolean;
  /** The server's identity of the message; absent for lines not (yet) known to the server. */
  id?: number;
  /** "AI", "COUNSELOR", … for the other side's server messages. */
  senderType?: string;
  /** The counselor's display name on COUNSELOR messages. */
  senderName?: string;
  /** A line made on this device only (a notice). */
  local?: true;
  /** The user's line that did not reach the server; kept until it is delivered. */
  unsent?: boolean;
  /** Show the crisis lines with this line. */
  crisis?: boolean;
}

/** The student's open hand-over as the server reports it. */
export type Handover = ContractHandover;

export const DEFAULT_TITLE = "AI 心理陪伴";
export const FIRST_TITLE = "新的对话";
export const NOTICE_COMPLETED = "本次咨询已结束，无法继续发送消息。";
export const NOTICE_WAITING = "正在等待接管...";
export const NOTICE_NETWORK = "网络异常：";
export const NOTICE_TAKEOVER = "⚠ 咨询师已接管对话。";

const WAITING_PERIOD_MS = 1000;
const POLLING_PERIOD_MS = 2000;
const HANDOVER_PERIOD_MS = 3000;

type Timer = ReturnType<typeof setInterval>;

interface StoredUnsent {
  c: number;
  t: string;
}

export function toChatMessage(message: unknown): ChatMessage {
  const m = isJsonObject(message) ? message : {};
  const out: ChatMessage = { text: typeof m.content === "string" ? m.content : null, isUser: m.senderType === "USER" };
  if (typeof m.id === "number") out.id = m.id;
  if (!out.isUser && typeof m.senderType === "string") out.senderType = m.senderType;
  if (typeof m.senderName === "string" && m.senderName !== "") out.senderName = m.senderName;
  return out;
}

function serverMessages(data: JsonObject): ChatMessage[] {
  return Array.isArray(data.messages) ? data.messages.map(toChatMessage) : [];
}

/** The largest server id among `messages`, or `from` when none is larger. */
function newestId(messages: ChatMessage[], from: number | null): number | null {
  let newest = from;
  for (const m of messages) if (m.id != null && (newest == null || m.id > newest)) newest = m.id;
  return newest;
}

function toHandover(data: unknown): Handover | null {
  if (!isJsonObject(data) || typeof data.conversationId !== "number") return null;
  if (data.status !== "WAITING" && data.status !== "ESCALATED") return null;
  return {
    conversationId: data.conversationId,
    status: data.status,
    counselorName: typeof data.counselorName === "string" ? data.counselorName : null,
    lastCounselorMessageId: typeof data.lastCounselorMessageId === "number" ? data.lastCounselorMessageId : null,
  };
}

const OPEN_STATUSES = new Set(["WAITING", "ESCALATED"]);

/**
 * Where the conversation stands: with the AI, waiting in crisis for a counselor, with a
 * counselor, or ended. One value, so that "waiting" and "taken over" can never both hold.
 */
export type ChatPhase = "chatting" | "waiting" | "counselor" | "ended";

export class AiChatViewModel extends ChangeNotifier {
  isLoading = false;
  isSending = false;
  pollingStarted = false;
  waitingTimer: Timer | null = null;
  pollingTimer: Timer | null = null;
  title = DEFAULT_TITLE;
  conversationId: number | null = null;
  messages: ChatMessage[] = [];
  conversations: JsonObject[] = [];
  /** The counselor who took the current conversation, when the server names them. */
  counselorName: string | null = null;
  /** Waiting longer than the service allows: the waiting line repeats the crisis lines. */
  waitAlert = false;
  /** The student's open hand-over, which may belong to another conversation than the one shown. */
  handover: Handover | null = null;
  private _handoverTimer: Timer | null = null;
  private _phase: ChatPhase = "chatting";
  /**
   * The validator of the last applied reply of the shown conversation, and the newest message id
   * read from the server: the monitor and the poll send both back, so an unchanged conversation
   * answers 304 with no body and a changed one only the messages after that id. Not the newest id
   * shown: a line's id from a send reply may be newer than a counselor's message not yet read.
   * Kept here, never in the browser's cache (replies are no-store).
   */
  private _detail: { conversationId: number; etag: string; through: number | null } | null = null;

  get phase(): ChatPhase {
    return this._phase;
  }

  // The flags are views of the phase; setting one enters its phase, clearing it goes back to the AI.
  get isWaitingForHuman(): boolean {
    return this._phase === "waiting";
  }
  set isWaitingForHuman(on: boolean) {
    this._setFlag("waiting", on);
  }

  get isEscalated(): boolean {
    return this._phase === "counselor";
  }
  set isEscalated(on: boolean) {
    this._setFlag("counselor", on);
  }

  get isCompleted(): boolean {
    return this._phase === "ended";
  }
  set isCompleted(on: boolean) {
    this._setFlag("ended", on);
  }

  private _setFlag(phase: ChatPhase, on: boolean): void {
    if (on) this._phase = phase;
    else if (this._phase === phase) this._phase = "chatting";
  }

  /** The intro line (who is speaking) heads every conversation shown; it is never sent. */
  get showIntro(): boolean {
    return this.conversationId != null;
  }

  /** A hand-over of another conversation that the student should not miss. */
  get otherHandover(): Handover | null {
    const h = this.handover;
    return h && h.conversationId !== this.conversationId ? h : null;
  }

  async initChat(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // A student still waiting for (or talking to) a counselor comes back to that conversation.
      const open = await this._openHandoverConversation();
      const storedId = open ?? (await preferences().getInt("lastConversationId"));
      if (storedId == null) await this.createConversation(FIRST_TITLE);
      else await this.loadConversationDetail(storedId);
    } catch (error) {
      // A first conversation that could not be created leaves the chat empty, not spinning.
      log(`[AiChatVM] 初始化对话失败：${errorText(error)}`);
    }
    await this.loadConversationList();
    this.isLoading = false;
    this.notifyListeners();
  }

  async createConversation(title: string): Promise<void> {
    const reply = await AiService.createConversation(title);
    if (reply.code !== 200) return;
    const data = reply.data;
    if (!isJsonObject(data) || typeof data.conversationId !== "number") return;
    this.conversationId = data.conversationId;
    this.title = title;
    void preferences()
      .setInt("lastConversationId", data.conversationId)
      .catch(() => {});
    this.messages = [];
    this._resetStatus();
    // During an open hand-over the server carries it into the new conversation.
    this._applyStatus(data);
    if (typeof data.status === "string" && OPEN_STATUSES.has(data.status)) void this.refreshHandover();
    this.notifyListeners();
  }

  async loadConversationList(): Promise<void> {
    try {
      const text = await request(
        { bearer: "always", accept: (reply) => reply.body },
        { method: "GET", path: "/ai/conversations" },
      );
      if (text !== "") {
        const body: unknown = JSON.parse(text);
        if (!isJsonObject(body) || !isJsonObject(body.data)) throw new TypeError("响应缺少 data");
        const list = body.data.list ?? [];
        if (!Array.isArray(list)) throw new TypeError("list 不是列表");
        this.conversations = list.filter(isJsonObject);
      }
    } catch {
      this.conversations = [];
    }
    this.notifyListeners();
  }

  async switchConversation(conversationId: number): Promise<void> {
    await this.loadConversationDetail(conversationId);
  }

  async loadConversationDetail(conversationId: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const read = await AiService.readConversationDetail(conversationId, null);
      const reply = read.changed ? read.reply : {};
      if (read.changed && reply.code === 200) {
        const data = isJsonObject(reply.data) ? reply.data : {};
        this._keepDetail(conversationId, read, newestId(serverMessages(data), null));
        const id = typeof data.id === "number" ? data.id : conversationId;
        // Each conversation shows its own hand-over state, never one left by the previous one.
        if (id !== this.conversationId) this._resetStatus();
        this.conversationId = id;
        this.title = typeof data.title === "string" ? data.title : DEFAULT_TITLE;
        this._applyStatus(data);
        this._applyDetailExtras(data);
        this.messages = [...serverMessages(data), ...(await this._unsentLines(id))];
        await preferences().setInt("lastConversationId", conversationId);
      }
    } catch {
      // A failed load keeps what is shown.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async sendMessage(text: string): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId == null || text.trim() === "") return;
    if (this.isCompleted) {
      this.messages.push({ text: NOTICE_COMPLETED, isUser: false, local: true });
      this.notifyListeners();
      return;
    }
    const line: ChatMessage = { text, isUser: true };
    this.messages.push(line);
    this.notifyListeners();
    await this._deliver(conversationId, line);
  }

  /** Sends an undelivered line again, in place; a new failure marks it again. */
  async resendMessage(line: ChatMessage): Promise<void> {
    const conversationId = this.conversationId;
    if (!line.unsent || line.text == null || conversationId == null) return;
    const at = this.messages.indexOf(line);
    if (at < 0) return;
    // The failure notice that belonged to the earlier attempt goes with it.
    const notice = this.messages[at + 1];
    if (notice?.local && notice.text?.startsWith(NOTICE_NETWORK)) this.messages.splice(at + 1, 1);
    line.unsent = false;
    this.notifyListeners();
    await this._deliver(conversationId, line);
  }

  /** Asks the server for the student's open hand-over; a failure leaves what was known. */
  async refreshHandover(): Promise<void> {
    try {
      const reply = await AiService.getHandover();
      if (reply.code !== 200) return;
      this.handover = toHandover(reply.data);
      // The shown conversation has its own monitor and poll; only another one needs watching.
      if (this.otherHandover) this._startHandoverWatch();
      else this._stopHandoverWatch();
      this.notifyListeners();
    } catch {
      // Offline or an older server: the chat's own monitor and poll still run.
    }
  }

  override dispose(): void {
    this._stopWaitingMonitor();
    this._stopPolling();
    this._stopHandoverWatch();
    super.dispose();
  }

  _applyStatus(data: JsonObject): void {
    const status = "status" in data ? data.status : undefined;
    const riskLevel = "riskLevel" in data ? data.riskLevel : undefined;
    if (status === "COMPLETED") this._phase = "ended";
    else if (status === "ESCALATED" && this._phase !== "ended") this._phase = "counselor";
    if (this._phase === "chatting" || this._phase === "waiting") {
      if (riskLevel === "CRITICAL") {
        this._phase = "waiting";
        this._startWaitingMonitor();
      } else if (status != null) {
        this._phase = "chatting";
      }
    }
    if (this.isEscalated && !this.pollingStarted) {
      this.pollingStarted = true;
      this._stopWaitingMonitor();
      this._startMessagePolling();
    }
  }

  _startMessagePolling(): void {
    this._stopPolling();
    if (!this.isEscalated) return;
    const timer: Timer = setInterval(() => void this._pollTick(timer), POLLING_PERIOD_MS);
    this.pollingTimer = timer;
  }

  _startWaitingMonitor(): void {
    this._stopWaitingMonitor();
    const timer: Timer = setInterval(() => void this._monitorTick(timer), WAITING_PERIOD_MS);
    this.waitingTimer = timer;
  }

  _resetStatus(): void {
    this._phase = "chatting";
    this.pollingStarted = false;
    this.counselorName = null;
    this.waitAlert = false;
    this._stopWaitingMonitor();
    this._stopPolling();
  }

  private async _deliver(conversationId: number, line: ChatMessage): Promise<void> {
    const text = line.text ?? "";
    this.isSending = true;
    try {
      const reply = this.isEscalated
        ? await AiService.sendHumanMessage(conversationId, text)
        : await AiService.sendMessage(conversationId, text);
      await this._forgetUnsent(conversationId, text);
      const data = reply.data;
      if (data == null) {
        this.isSending = false;
        this.messages.push({ text: NOTICE_WAITING, isUser: false, local: true });
        this.notifyListeners();
      } else {
        if (!isJsonObject(data)) throw new TypeError("响应数据不是对象");
        this._applyStatus(data);
        const answer = toChatMessage(data);
        if (answer.isUser) {
          if (answer.id != null) line.id = answer.id;
        } else if (answer.text != null && answer.text.trim() !== "" && !this._hasId(answer.id)) {
          this.messages.push(answer);
        }
      }
    } catch (error) {
      line.unsent = true;
      this.messages.splice(this.messages.indexOf(line) + 1, 0, {
        text: NOTICE_NETWORK + errorText(error),
        isUser: false,
        local: true,
        // The server could not rate it; the crisis lines must not wait for it.
        crisis: matchesCrisisWords(text),
      });
      await this._rememberUnsent(conversationId, text);
    }
    this.isSending = false;
    this.notifyListeners();
  }

  private _hasId(id: number | undefined): boolean {
    return id != null && this.messages.some((m) => m.id === id);
  }

  /**
   * Adds the server's messages that are not shown yet, each before the first shown one with a
   * larger id, so a message read late still takes its place. True when anything changed.
   */
  private _merge(server: ChatMessage[]): boolean {
    if (server.length > 0 && server.every((m) => m.id == null)) return this._mergeByCount(server);
    let changed = false;
    for (const entry of server) {
      const id = entry.id;
      if (id == null || this._hasId(id)) continue;
      if (entry.isUser) {
        if (entry.text == null) continue;
        // The student's own line, shown before the server knew it: give it its identity.
        const mine = this.messages.find((m) => m.isUser && m.id == null && m.text === entry.text);
        if (mine) {
          mine.id = id;
          if (mine.unsent) this._markDelivered(mine);
          changed = true;
          continue;
        }
      }
      const later = this.messages.findIndex((m) => m.id != null && m.id > id);
      if (later < 0) this.messages.push(entry);
      else this.messages.splice(later, 0, entry);
      changed = true;
    }
    return changed;
  }

  /** For a server that gives no ids: count only the lines that came from the server. */
  private _mergeByCount(server: ChatMessage[]): boolean {
    const before = this.messages.length;
    const shown = this.messages.filter((m) => !m.local && !m.unsent).length;
    for (let i = shown; i < server.length; i++) {
      const entry = server[i];
      if (!entry.isUser) this.messages.push(entry);
      else if (entry.text != null && !this.messages.some((m) => m.isUser && m.text === entry.text))
        this.messages.push(entry);
    }
    return this.messages.length !== before;
  }

  private _markDelivered(line: ChatMessage): void {
    line.unsent = false;
    const at = this.messages.indexOf(line);
    const notice = this.messages[at + 1];
    if (notice?.local && notice.text?.startsWith(NOTICE_NETWORK)) this.messages.splice(at + 1, 1);
    if (this.conversationId != null && line.text != null)
      void this._forgetUnsent(this.conversationId, line.text).catch(() => {});
  }

  /** Keeps the hand-over that the home screen shows in step with what this chat sees itself. */
  private _noteHandover(conversationId: number): void {
    if (this.isCompleted) {
      if (this.handover?.conversationId === conversationId) this.handover = null;
      return;
    }
    if (!this.isEscalated && !this.isWaitingForHuman) return;
    const lastCounselor = this.messages.reduce<number | null>(
      (last, m) => (m.senderType === "COUNSELOR" && m.id != null ? m.id : last),
      null,
    );
    this.handover = {
      conversationId,
      status: this.isEscalated ? "ESCALATED" : "WAITING",
      counselorName: this.counselorName,
      lastCounselorMessageId: lastCounselor,
    };
  }

  private _applyDetailExtras(data: JsonObject): void {
    if (typeof data.counselorName === "string" && data.counselorName !== "") this.counselorName = data.counselorName;
    this.waitAlert = data.waitAlert === true && this.isWaitingForHuman;
  }

  private async _openHandoverConversation(): Promise<number | null> {
    try {
      const reply = await AiService.getHandover();
      if (reply.code === 200) {
        this.handover = toHandover(reply.data);
        return this.handover?.conversationId ?? null;
      }
    } catch {
      // Fall back to the list below.
    }
    // A server without the hand-over endpoint: the list's open item tells the same.
    await this.loadConversationList();
    const open = this.conversations.find((c) => typeof c.status === "string" && OPEN_STATUSES.has(c.status));
    return open && typeof open.id === "number" ? open.id : null;
  }

  private async _readUnsent(): Promise<StoredUnsent[]> {
    try {
      const raw = await preferences().getString("unsentMessages");
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list)
        ? list.filter((e): e is StoredUnsent => isJsonObject(e) && typeof e.c === "number" && typeof e.t === "string")
        : [];
    } catch {
      return [];
    }
  }

  private async _unsentLines(conversationId: number): Promise<ChatMessage[]> {
    const stored = await this._readUnsent();
    return stored.filter((e) => e.c === conversationId).map((e) => ({ text: e.t, isUser: true, unsent: true }));
  }

  private async _rememberUnsent(conversationId: number, text: string): Promise<void> {
    const stored = await this._readUnsent();
    if (stored.some((e) => e.c === conversationId && e.t === text)) return;
    stored.push({ c: conversationId, t: text });
    await preferences()
      .setString("unsentMessages", JSON.stringify(stored))
      .catch(() => {});
  }

  private async _forgetUnsent(conversationId: number, text: string): Promise<void> {
    const stored = await this._readUnsent();
    const rest = stored.filter((e) => !(e.c === conversationId && e.t === text));
    if (rest.length !== stored.length)
      await preferences()
        .setString("unsentMessages", JSON.stringify(rest))
        .catch(() => {});
  }

  private _stopWaitingMonitor(): void {
    if (this.waitingTimer != null) clearInterval(this.waitingTimer);
    this.waitingTimer = null;
  }

  private _stopPolling(): void {
    if (this.pollingTimer != null) clearInterval(this.pollingTimer);
    this.pollingTimer = null;
  }

  private _startHandoverWatch(): void {
    if (this._handoverTimer != null) return;
    this._handoverTimer = setInterval(() => void this.refreshHandover(), HANDOVER_PERIOD_MS);
  }

  private _stopHandoverWatch(): void {
    if (this._handoverTimer != null) clearInterval(this._handoverTimer);
    this._handoverTimer = null;
  }

  /** Reads the conversation on a tick; null when it is unchanged since the last applied reply. */
  private async _tickRead(conversationId: number): Promise<Extract<DetailRead, { changed: true }> | null> {
    const held = this._detail?.conversationId === conversationId ? this._detail : null;
    const read = await AiService.readConversationDetail(conversationId, held?.etag ?? null, held?.through ?? null);
    return read.changed ? read : null;
  }

  /**
   * Remembers an applied reply whose messages were taken in up to `through`; only then may a
   * later tick be answered "unchanged" against it, or sent only what came after.
   */
  private _keepDetail(conversationId: number, read: DetailRead, through: number | null): void {
    this._detail = read.changed && read.etag != null ? { conversationId, etag: read.etag, through } : null;
  }

  /** Takes in a tick's messages and remembers the reply they came with. */
  private _takeTick(conversationId: number, read: DetailRead, data: JsonObject): boolean {
    const server = serverMessages(data);
    const held = this._detail?.conversationId === conversationId ? this._detail.through : null;
    const changed = this._merge(server);
    this._keepDetail(conversationId, read, newestId(server, held));
    return changed;
  }

  private async _pollTick(timer: Timer): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId == null) return;
    try {
      const read = await this._tickRead(conversationId);
      // A reply that arrives after its timer was stopped belongs to a finished poll.
      if (read == null || this.pollingTimer !== timer || read.reply.code !== 200) return;
      if (this.conversationId !== conversationId) return;
      const reply = read.reply;
      const data = isJsonObject(reply.data) ? reply.data : {};
      this._applyStatus(data);
      this._applyDetailExtras(data);
      this._takeTick(conversationId, read, data);
      this._noteHandover(conversationId);
      this.notifyListeners();
    } catch {
      // The next tick tries again.
    }
  }

  private async _monitorTick(timer: Timer): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId == null) return;
    try {
      const read = await this._tickRead(conversationId);
      if (read == null || this.waitingTimer !== timer || read.reply.code !== 200) return;
      if (this.conversationId !== conversationId) return;
      const reply = read.reply;
      const data = isJsonObject(reply.data) ? reply.data : {};
      const status = data.status;
      if (status === "ESCALATED") {
        this._phase = "counselor";
        this.waitAlert = false;
        this._applyDetailExtras(data);
        this.messages.push({ text: NOTICE_TAKEOVER, isUser: false, local: true });
        // The counselor's greeting may already be there.
        this._takeTick(conversationId, read, data);
        this._noteHandover(conversationId);
        this._stopWaitingMonitor();
        // A student waiting in crisis must see the counselor's words without having to write first.
        if (!this.pollingStarted) {
          this.pollingStarted = true;
          this._startMessagePolling();
        }
        this.notifyListeners();
      } else if (status === "COMPLETED") {
        this._phase = "ended";
        this.waitAlert = false;
        // Taken over and ended between two ticks: the greeting and the closing words still show.
        this._takeTick(conversationId, read, data);
        this._noteHandover(conversationId);
        this._stopWaitingMonitor();
        this.notifyListeners();
      } else {
        // The student's own lines and the AI's answers, mostly already shown from the send replies.
        const merged = this._takeTick(conversationId, read, data);
        const alert = data.waitAlert === true && this.isWaitingForHuman;
        if (alert !== this.waitAlert || merged) {
          this.waitAlert = alert;
          this.notifyListeners();
        }
      }
    } catch {
      // The next tick tries again.
    }
  }
}
