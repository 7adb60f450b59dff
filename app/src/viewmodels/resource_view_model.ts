import { ChangeNotifier } from "../platform/change_notifier.ts";

export class ResourceViewModel extends ChangeNotifier {}
