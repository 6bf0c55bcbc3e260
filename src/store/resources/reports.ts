import type { Cloud } from '../../cloud/port';
import { tree } from '../paths';
import type { ReportRecord } from '../records';
import { attempt, type Result } from '../result';
import type { PersonRef } from './person';

/** The fields of a reported list as a screen holds them; any may be missing. */
export interface ReportSource {
  id?: string;
  uid?: string;
  displayName?: string;
  photoURL?: string;
  img_url?: string | null;
  post_body?: string | null;
}

/** The report of a list: the list as the screen has it, the reporter as signed in; empty where missing. */
export function buildReport(list: ReportSource, reporter: PersonRef): ReportRecord {
  return {
    id: list.id ?? '',
    uid: list.uid ?? '',
    displayName: list.displayName ?? '',
    img_url: list.img_url ? list.img_url : '',
    post_body: list.post_body ?? '',
    photoURL: list.photoURL ?? '',
    reporter_uid: reporter.uid,
    reporter_displayName: reporter.displayName ?? '',
    reporter_photoURL: reporter.photoURL ?? '',
  };
}

/** Files a report of a list under `post_reports`, for the backend to work off; answers its key. */
export function fileReport(cloud: Cloud, list: ReportSource, reporter: PersonRef): Promise<Result<string>> {
  return attempt('report', () => cloud.tree.push(tree.postReports(), buildReport(list, reporter)));
}
