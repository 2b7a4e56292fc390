// Showing a planned sign-in dialog with the platform's alert or confirm.
import { nativeConfirm } from '../../platform/dialogs';
import { localAlert } from '../../shell/navigation';
import type { DialogPlan, FollowUp } from './judge';

export type FollowUps = Partial<Record<FollowUp, (button: number) => void>>;

/** Shows the dialog; its follow-up runs when it is closed, with the pressed button (0 when none). */
export function showDialog(plan: DialogPlan, followUps: FollowUps): void {
  const then = (button: number) => followUps[plan.then]?.(button);
  if (plan.kind === 'alert') localAlert(plan.message, () => then(0), plan.title, plan.buttons[0] ?? 'OK');
  else nativeConfirm(plan.message, then, plan.title, plan.buttons);
}
