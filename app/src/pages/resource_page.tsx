export function ResourcePage() {
  return <div class="page" />;
}
