import { ChangeNotifier } from "../platform/change_notifier.ts";

export class AiChatViewModel extends ChangeNotifier {}
