import { render } from "preact";
import { type HolderClass, Registry, RegistryProvider } from "../platform/registry.tsx";
import { StaffConsole } from "./pages/console_shell.tsx";
import { CrisisQueueViewModel } from "./viewmodels/crisis_queue_view_model.ts";
import { StaffSessionViewModel } from "./viewmodels/staff_session_view_model.ts";
import "../styles/tokens.css";
import "./staff.css";

export const STAFF_HOLDERS: readonly HolderClass[] = [StaffSessionViewModel, CrisisQueueViewModel];

/** The queue needs the session that signs its requests; everything else is built plainly. */
export function staffRegistry(): Registry {
  const registry: Registry = new Registry(STAFF_HOLDERS, (cls) =>
    cls === CrisisQueueViewModel ? new CrisisQueueViewModel(registry.get(StaffSessionViewModel)) : new cls(),
  );
  return registry;
}

function main() {
  const root = document.getElementById("staff-app");
  if (!root) return;
  render(
    <RegistryProvider registry={staffRegistry()}>
      <StaffConsole />
    </RegistryProvider>,
    root,
  );
}

main();
