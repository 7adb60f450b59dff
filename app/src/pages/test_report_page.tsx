export function TestReportPage() {
  return <div class="page" />;
}
