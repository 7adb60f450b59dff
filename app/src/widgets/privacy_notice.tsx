import "./privacy_notice.css";

/**
 * The version of the notice below; registration sends it with the consent, and the server
 * refuses a consent to any other version. Raise it (there too) whenever the text changes.
 */
export const NOTICE_VERSION = "2026-12";

export const CONSENT_LABEL = "同意Velmora心理按上述隐私说明处理我的健康数据（对话内容、测评答案与结果等敏感个人信息）";

/** What the service keeps, who may read it and what deleting an account leaves behind. */
export function PrivacyNotice({ compact = false }: { compact?: boolean }) {
  return (
    // The compact notice scrolls inside the form; keyboard users scroll it once it has the focus.
    <section
      class={`privacy-notice${compact ? " privacy-notice--compact" : ""}`}
      aria-label="隐私说明"
      tabIndex={compact ? 0 : undefined}
    >
      <h2 class="privacy-notice__title">隐私说明</h2>
      <p>
        <strong>我们保存什么：</strong>
        你的账号信息（学号、姓名、邮箱、手机号、性别、头像）、与AI的对话、测评的答案和结果、咨询预约，以及你在社区发的帖子、评论和点赞。对话和测评属于健康信息，是敏感个人信息。
      </p>
      <p>
        <strong>谁能看到：</strong>
        对话转给人工咨询师后，接手的咨询师可以阅读这段对话；匿名发帖时其他同学看不到你是谁，但工作人员可以看到作者；咨询师跟进你的情况时写的记录是中心的工作记录，只有工作人员可见，不在你下载的数据里。
      </p>
      <p>
        <strong>你可以：</strong>
        随时在“我的 → 我的数据”中下载你的全部数据，或注销账号。
      </p>
      <p>
        <strong>注销以后：</strong>
        账号信息、对话、测评记录、预约和点赞会被删除；帖子和评论会保留，但显示为“已注销用户”；为了保障同学的安全，风险预警记录和工作人员的查阅、跟进记录会保留，但不再与你的姓名和学号关联。
      </p>
      <p class="privacy-notice__version">版本 {NOTICE_VERSION}</p>
    </section>
  );
}
