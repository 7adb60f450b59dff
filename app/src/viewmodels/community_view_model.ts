import { ChangeNotifier } from "../platform/change_notifier.ts";

export class CommunityViewModel extends ChangeNotifier {}
