import { ChangeNotifier } from "../platform/change_notifier.ts";

export class CounselorViewModel extends ChangeNotifier {}
