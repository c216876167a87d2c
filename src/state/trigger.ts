import { ChangeNotifier } from '../shared/changeNotifier.ts';

/** A rebuild trigger: whoever subscribed redraws when it fires, and nothing else does. */
export class Trigger extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}
