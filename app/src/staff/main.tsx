/*
 * Starts the staff console: it builds a registry of view-models and renders the console inside its
 * provider. The factory wires the view-models together, so the queue and the duty switch work on
 * the session the registry holds.
 */
import { render } from "preact";
import { type HolderClass, Registry, RegistryProvider } from "../platform/registry.tsx";
import { StaffConsole } from "./pages/console_shell.tsx";
import { workerSchedule } from "./services/schedule.ts";
import { AlertsViewModel } from "./viewmodels/alerts_view_model.ts";
import {
  CRISIS_WAIT_ALERT_MINUTES,
  CrisisQueueViewModel,
  QUEUE_REFRESH_MS,
} from "./viewmodels/crisis_queue_view_model.ts";
import { DutyViewModel } from "./viewmodels/duty_view_model.ts";
import { StaffSessionViewModel } from "./viewmodels/staff_session_view_model.ts";
import "../styles/tokens.css";
import "./staff.css";

export const STAFF_HOLDERS: readonly HolderClass[] = [
  StaffSessionViewModel,
  AlertsViewModel,
  CrisisQueueViewModel,
  DutyViewModel,
];

/** The queue and the duty switch need the session that signs their requests; the queue raises alerts. */
export function staffRegistry(): Registry {
  // The factory refers to registry itself, so it must not run before the constructor has returned.
  // The alert wait is kept in minutes and handed over in milliseconds; a class without a case of
  // its own is built with no arguments.
  const registry: Registry = new Registry(STAFF_HOLDERS, (cls) => {
    const session = () => registry.get(StaffSessionViewModel);
    if (cls === CrisisQueueViewModel)
      return new CrisisQueueViewModel(
        session(),
        registry.get(AlertsViewModel),
        QUEUE_REFRESH_MS,
        CRISIS_WAIT_ALERT_MINUTES * 60_000,
        workerSchedule(),
      );
    if (cls === DutyViewModel) return new DutyViewModel(session());
    return new cls();
  });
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

// Runs on import, so a module that imports staffRegistry also triggers it; without a "staff-app"
// element main returns and renders nothing.
main();
