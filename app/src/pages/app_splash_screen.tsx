export function AppSplashScreen() {
  return <div class="splash" />;
}
