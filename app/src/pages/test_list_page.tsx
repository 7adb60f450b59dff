export function TestListPage() {
  return <div class="page" />;
}
