import { LoginGate } from "../widgets/login_gate.tsx";

/** Tab "咨询". */
export function CounselorPage() {
  return <LoginGate>{() => <div class="page" />}</LoginGate>;
}
