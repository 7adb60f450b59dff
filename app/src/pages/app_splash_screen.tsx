import { useEffect } from "preact/hooks";
import { useNavigator } from "../platform/navigator.tsx";
import { MainTabPage } from "./main_tab_page.tsx";

/** Full-screen launch image for 1200 ms, then the main screen takes its place. */
export function AppSplashScreen() {
  const nav = useNavigator();
  useEffect(() => {
    // Nothing else removes the launch screen, so the timer needs neither a cancel nor a check.
    setTimeout(() => void nav.replace(() => <MainTabPage />), 1200);
  }, [nav]);
  return <div class="splash" role="img" aria-label="Velmora心理" />;
}
