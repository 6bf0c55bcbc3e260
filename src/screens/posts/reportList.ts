import type { Cloud } from '../../cloud/port';
import { failureLine } from '../../components/common/failureLine';
import { showNotice } from '../../platform/dialogs';
import type { PersonRef } from '../../store/resources/person';
import { fileReport, type ReportSource } from '../../store/resources/reports';

export const REPORT_NOT_SENT = 'Your report was not sent';

/** The line under "Your report was not sent": the cloud's own reason, and what to do. */
export function notSentMessage(e: unknown): string {
  return failureLine(e, 'Try again.');
}

/**
 * Reports a list from either detail screen: the confirmation ("Reported!") opens only once
 * the cloud holds the report; a report that did not get there says so instead.
 */
export function reportList(cloud: Cloud, list: ReportSource, reporter: PersonRef, confirm: () => void): Promise<void> {
  return fileReport(cloud, list, reporter).then((r) => {
    if (r.ok) confirm();
    else showNotice(REPORT_NOT_SENT, notSentMessage(r.error));
  });
}
