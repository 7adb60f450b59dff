import { ChangeNotifier } from "../platform/change_notifier.ts";

export class AssessmentViewModel extends ChangeNotifier {}
