import { LoginGate } from "../widgets/login_gate.tsx";

/** Tab "社区", and a screen of its own from the home card. */
export function CommunityPage() {
  return <LoginGate>{() => <div class="page" />}</LoginGate>;
}
