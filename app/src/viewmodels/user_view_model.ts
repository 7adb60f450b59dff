import { ChangeNotifier } from "../platform/change_notifier.ts";

export type JsonObject = Record<string, unknown>;

export class UserViewModel extends ChangeNotifier {
  isLoggedIn = false;
  isLoading = false;
  userInfo: JsonObject | undefined = undefined;
  greeting = "";

  async checkLoginAndLoad(): Promise<void> {}
}
