import { ChangeNotifier } from "../platform/change_notifier.ts";

export class AuthViewModel extends ChangeNotifier {}
