import type { Cloud } from '../../cloud/port';
import { failureLine } from '../../components/common/failureLine';
import { showNotice } from '../../platform/dialogs';
import type { PersonRef } from '../../store/resources/person';
import { fileReport, type ReportReason, type ReportSubject } from '../../store/resources/reports';

export const REPORT_NOT_SENT = 'Your report was not sent';
export const REPORTED_ALREADY = 'You have reported this already';
export const REPORTED_ALREADY_MESSAGE = 'A staff member will review your earlier report.';

/** The line under "Your report was not sent": the cloud's own reason, and what to do. */
export function notSentMessage(e: unknown): string {
  return failureLine(e, 'Try again.');
}

/**
 * Files the report of a list, a comment or a user with the reason picked. Answers "sent" only
 * once the cloud holds it, "already" when the reporter's earlier report of it is still open
 * (and says so), "failed" when it did not get there (and says why).
 */
export function sendReport(
  cloud: Cloud,
  subject: ReportSubject,
  reason: ReportReason,
  reporter: PersonRef,
): Promise<'sent' | 'already' | 'failed'> {
  return fileReport(cloud, subject, reason, reporter).then((r) => {
    if (!r.ok) {
      showNotice(REPORT_NOT_SENT, notSentMessage(r.error));
      return 'failed';
    }
    if (r.value.already) {
      showNotice(REPORTED_ALREADY, REPORTED_ALREADY_MESSAGE);
      return 'already';
    }
    return 'sent';
  });
}
