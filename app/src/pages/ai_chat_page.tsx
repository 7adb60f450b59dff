export function AIChatPage() {
  return <div class="page" />;
}
