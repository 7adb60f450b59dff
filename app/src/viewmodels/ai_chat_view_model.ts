/**
 * State of the AI counseling chat: the current conversation, the user's conversations and
 * the hand-over to a human counselor, with the one-second waiting monitor and the
 * two-second reply poll (both keep running after the chat screen is left).
 */
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { log } from "../platform/console.ts";
import { errorText } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { AiService, aiHeaders } from "../services/ai_service.ts";
import { apiBaseUrl } from "../services/api_config.ts";

/** One line of the chat as shown; "text" is null for a server message without "content". */
export interface ChatMessage {
  text: string | null;
  isUser: boolean;
}

export const DEFAULT_TITLE = "AI 心理陪伴";
export const FIRST_TITLE = "新的对话";
export const NOTICE_COMPLETED = "本次咨询已结束，无法继续发送消息。";
export const NOTICE_WAITING = "正在等待接管...";
export const NOTICE_NETWORK = "网络异常：";
export const NOTICE_TAKEOVER = "⚠ 咨询师已接管对话。";

const WAITING_PERIOD_MS = 1000;
const POLLING_PERIOD_MS = 2000;

type Timer = ReturnType<typeof setInterval>;

export function toChatMessage(message: unknown): ChatMessage {
  const m = isJsonObject(message) ? message : {};
  return { text: typeof m.content === "string" ? m.content : null, isUser: m.senderType === "USER" };
}

function serverMessages(data: JsonObject): ChatMessage[] {
  return Array.isArray(data.messages) ? data.messages.map(toChatMessage) : [];
}

export class AiChatViewModel extends ChangeNotifier {
  isLoading = false;
  isSending = false;
  isEscalated = false;
  isWaitingForHuman = false;
  isCompleted = false;
  pollingStarted = false;
  waitingTimer: Timer | null = null;
  pollingTimer: Timer | null = null;
  title = DEFAULT_TITLE;
  conversationId: number | null = null;
  messages: ChatMessage[] = [];
  conversations: JsonObject[] = [];

  async initChat(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const storedId = await preferences().getInt("lastConversationId");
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
    this.notifyListeners();
  }

  async loadConversationList(): Promise<void> {
    const headers = await aiHeaders();
    try {
      const res = await http().send({ method: "GET", url: `${apiBaseUrl}/ai/conversations`, headers });
      if (res.body !== "") {
        const body: unknown = JSON.parse(res.body);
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
      const reply = await AiService.getConversationDetail(conversationId);
      if (reply.code === 200) {
        const data = isJsonObject(reply.data) ? reply.data : {};
        if (typeof data.id === "number") this.conversationId = data.id;
        this.title = typeof data.title === "string" ? data.title : DEFAULT_TITLE;
        this._applyStatus(data);
        this.messages = serverMessages(data);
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
      this.messages.push({ text: NOTICE_COMPLETED, isUser: false });
      this.notifyListeners();
      return;
    }
    this.messages.push({ text, isUser: true });
    this.notifyListeners();
    this.isSending = true;
    try {
      const reply = this.isEscalated
        ? await AiService.sendHumanMessage(conversationId, text)
        : await AiService.sendMessage(conversationId, text);
      const data = reply.data;
      if (data == null) {
        this.isSending = false;
        this.messages.push({ text: NOTICE_WAITING, isUser: false });
        this.notifyListeners();
      } else {
        if (!isJsonObject(data)) throw new TypeError("响应数据不是对象");
        this._applyStatus(data);
        const content = data.content;
        if (typeof content === "string" && content.trim() !== "" && data.senderType !== "USER") {
          this.messages.push({ text: content, isUser: false });
        }
      }
    } catch (error) {
      this.messages.push({ text: NOTICE_NETWORK + errorText(error), isUser: false });
    }
    this.isSending = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopWaitingMonitor();
    this._stopPolling();
    super.dispose();
  }

  _applyStatus(data: JsonObject): void {
    const status = "status" in data ? data.status : undefined;
    const riskLevel = "riskLevel" in data ? data.riskLevel : undefined;
    if (status === "COMPLETED") this.isCompleted = true;
    if (status === "ESCALATED") this.isEscalated = true;
    if (!this.isEscalated && !this.isCompleted && riskLevel === "CRITICAL") {
      this.isWaitingForHuman = true;
      this._startWaitingMonitor();
    } else if (status != null) {
      this.isWaitingForHuman = false;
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
    this.isEscalated = false;
    this.isWaitingForHuman = false;
    this.isCompleted = false;
    this.pollingStarted = false;
    this._stopWaitingMonitor();
    this._stopPolling();
  }

  private _stopWaitingMonitor(): void {
    if (this.waitingTimer != null) clearInterval(this.waitingTimer);
    this.waitingTimer = null;
  }

  private _stopPolling(): void {
    if (this.pollingTimer != null) clearInterval(this.pollingTimer);
    this.pollingTimer = null;
  }

  private async _pollTick(timer: Timer): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId == null) return;
    try {
      const reply = await AiService.getConversationDetail(conversationId);
      // A reply that arrives after its timer was stopped belongs to a finished poll.
      if (this.pollingTimer !== timer || reply.code !== 200) return;
      const data = isJsonObject(reply.data) ? reply.data : {};
      this._applyStatus(data);
      const server = serverMessages(data);
      const n = this.messages.length;
      for (let i = n; i < server.length; i++) {
        const entry = server[i];
        if (!entry.isUser) this.messages.push(entry);
        else if (entry.text != null && !this.messages.some((m) => m.isUser && m.text === entry.text))
          this.messages.push(entry);
      }
      this.notifyListeners();
    } catch {
      // The next tick tries again.
    }
  }

  private async _monitorTick(timer: Timer): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId == null) return;
    try {
      const reply = await AiService.getConversationDetail(conversationId);
      if (this.waitingTimer !== timer || reply.code !== 200) return;
      const status = isJsonObject(reply.data) ? reply.data.status : undefined;
      if (status === "ESCALATED") {
        this.isEscalated = true;
        this.isWaitingForHuman = false;
        this.messages.push({ text: NOTICE_TAKEOVER, isUser: false });
        this._stopWaitingMonitor();
        // A student waiting in crisis must see the counselor's words without having to write first.
        if (!this.pollingStarted) {
          this.pollingStarted = true;
          this._startMessagePolling();
        }
        this.notifyListeners();
      } else if (status === "COMPLETED") {
        this.isCompleted = true;
        this.isWaitingForHuman = false;
        this._stopWaitingMonitor();
        this.notifyListeners();
      }
    } catch {
      // The next tick tries again.
    }
  }
}
