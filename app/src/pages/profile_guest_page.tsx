export function ProfileGuestPage() {
  return <div class="page" />;
}
