import { isCloudError, type Cloud } from '../../cloud/port';
import { decodeComment, decodeList, decodeReport } from '../decode';
import { reportTargetKey, tree } from '../paths';
import type { CommentRecord, ListRecord, ReportOutcome, ReportRecord, UserDocument } from '../records';
import { attempt, done, refused, type Result } from '../result';
import type { Person, PersonRef } from './person';
import { readList } from './lists';
import { readProfile } from './profiles';

/** Why a report is made; database.rules.json takes these and no others. */
export const REPORT_REASONS = ['Spam', 'Harassment', 'Hate', 'Nudity or sexual content', 'Violence', 'Something else'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What a report is about, as the screen that files it holds it; any shown field may be missing. */
export type ReportSubject =
  | { target: 'list'; id: string; uid: string; displayName?: string; photoURL?: string; img_url?: string | null; title?: string }
  | { target: 'comment'; id: string; commentId: string; uid: string; displayName?: string; photoURL?: string; comment?: string }
  | { target: 'user'; uid: string; displayName?: string; photoURL?: string };

/**
 * The report: what it points at as the screen has it (the rules hold it to what is stored),
 * the reporter as signed in, the reason, and when; empty where missing. `id` is the list of
 * a list or a comment, the user's uid for a user; `uid` the list's author, the commenter, or
 * the user; `post_body` the comment's text.
 */
export function buildReport(subject: ReportSubject, reason: ReportReason, reporter: PersonRef, now: number): ReportRecord {
  const about = {
    uid: subject.uid,
    displayName: subject.displayName ?? '',
    photoURL: subject.photoURL ?? '',
  };
  const by = {
    reporter_uid: reporter.uid,
    reporter_displayName: reporter.displayName ?? '',
    reporter_photoURL: reporter.photoURL ?? '',
    reason,
    createdAt: now,
  };
  if (subject.target === 'list') {
    return { id: subject.id, ...about, img_url: subject.img_url || '', post_body: '', ...by, target: 'list' };
  }
  if (subject.target === 'comment') {
    return {
      id: subject.id,
      commentId: subject.commentId,
      ...about,
      img_url: '',
      post_body: subject.comment ?? '',
      ...by,
      target: 'comment',
    };
  }
  return { id: subject.uid, ...about, img_url: '', post_body: '', ...by, target: 'user' };
}

/** A report filed: its key, and whether it is one the reporter had filed already (still open). */
export interface FiledReport {
  key: string;
  already: boolean;
}

/**
 * Files a report under `post_reports`, for the moderators, with the reporter's entry for its
 * target in the same write: one open report each. A reporter who has one open already is
 * answered with it.
 */
export function fileReport(
  cloud: Cloud,
  subject: ReportSubject,
  reason: ReportReason,
  reporter: PersonRef,
  now = Date.now(),
): Promise<Result<FiledReport>> {
  const record = buildReport(subject, reason, reporter, now);
  const open = tree.openReport(reporter.uid, reportTargetKey({ target: record.target!, id: record.id, commentId: record.commentId }));
  const key = cloud.tree.newKey();
  return attempt('report', async () => {
    try {
      await cloud.tree.update({ [tree.postReport(key)]: record, [open]: key });
      return { key, already: false };
    } catch (e) {
      if (!isCloudError(e) || e.code !== 'permission-denied') throw e;
      // Refused: because one is open already, or for what it holds.
      const earlier = await cloud.tree.get(open).catch(() => null);
      if (typeof earlier === 'string' && earlier !== '') return { key: earlier, already: true };
      throw e;
    }
  });
}

/* ----------------------------------------------------------- moderators */

/** A report as the moderators see it, with its key. */
export type KeyedReport = ReportRecord & { key: string };

/** The open reports, oldest first: the moderators' alone to read. */
export function readOpenReports(cloud: Cloud): Promise<Result<KeyedReport[]>> {
  return attempt('reports read', async () => {
    const value = await cloud.tree.get(tree.postReports());
    const all = value && typeof value === 'object' ? Object.entries(value as Record<string, unknown>) : [];
    return all
      .map(([key, v]) => {
        const report = decodeReport(v);
        return report ? { ...report, key } : null;
      })
      .filter((r): r is KeyedReport => r !== null && r.outcome === undefined)
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  });
}

/** What a report points at, as it is stored now; null where it is gone. */
export type ReportedContent =
  | { target: 'list'; list: ListRecord | null }
  | { target: 'comment'; comment: CommentRecord | null; list: ListRecord | null }
  | { target: 'user'; profile: Partial<UserDocument> | null };

export function readReportedContent(cloud: Cloud, report: ReportRecord): Promise<Result<ReportedContent>> {
  if (report.target === 'user') {
    return readProfile(cloud, report.uid, 'reported user read').then((r) => (r.ok ? done({ target: 'user', profile: r.value }) : r));
  }
  if (report.target === 'comment') {
    return attempt('reported comment read', async () => {
      const [comment, list] = await Promise.all([
        cloud.tree.get(tree.comment(report.id, report.commentId ?? '')),
        cloud.tree.get(tree.list(report.id)),
      ]);
      return { target: 'comment' as const, comment: decodeComment(comment, report.commentId), list: decodeList(list, report.id) };
    });
  }
  return readList(cloud, report.uid, report.id).then((r) => (r.ok ? done({ target: 'list', list: r.value }) : r));
}

/**
 * Closes a report as a moderator: "dismissed" leaves what it points at; "removed" has the
 * cloud take it away, and close the other reports of it.
 */
export function closeReport(cloud: Cloud, key: string, outcome: ReportOutcome, moderator: Person, now = Date.now()): Promise<Result> {
  if (!moderator.displayName) return Promise.resolve(refused('report close', 'no-name', 'The signed-in account has no name yet.'));
  return attempt('report close', () =>
    cloud.tree.update({
      [tree.postReportField(key, 'outcome')]: outcome,
      [tree.postReportField(key, 'closed_by')]: moderator.uid,
      [tree.postReportField(key, 'closed_by_displayName')]: moderator.displayName,
      [tree.postReportField(key, 'closed_at')]: now,
    }),
  );
}
