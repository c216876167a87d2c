/*
 * Reads the current toast and the current snack bar message through useNotifier and draws each one
 * that exists. Both are keyed by id, so a new message gets a fresh element even when its text
 * repeats the last.
 */
import { useNotifier } from '../react/useNotifier.ts';
import type { SnackBarQueue, ToastCenter } from './messages.ts';
import './messages.css';

/** The toast and the snack bar, drawn above every route; neither takes input. */
export function MessagesView({
  toasts,
  snackBars,
}: {
  toasts: ToastCenter;
  snackBars: SnackBarQueue;
}) {
  const toast = useNotifier(toasts).current;
  const snack = useNotifier(snackBars).current;
  return (
    <>
      {snack && (
        <div key={snack.id} className="lumiq-snackbar" role="status" data-testid="snackbar">
          {snack.text}
        </div>
      )}
      {toast && (
        <div key={toast.id} className="lumiq-toast" role="status" data-testid="toast">
          {toast.text}
        </div>
      )}
    </>
  );
}
