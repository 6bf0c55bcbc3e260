import type { CommentRecord, ListRecord } from '../../store/records';
import type { ReportSubject } from '../../store/resources/reports';

/** A list as the report of it names it: the fields a screen holds of it (the loaded record, or its parameters). */
export function listReportSubject(
  list: Partial<Pick<ListRecord, 'displayName' | 'photoURL' | 'img_url' | 'title'>> & { id: string; uid: string },
): ReportSubject {
  return {
    target: 'list',
    id: list.id,
    uid: list.uid,
    displayName: list.displayName ?? '',
    photoURL: list.photoURL ?? '',
    img_url: list.img_url ?? '',
    title: list.title ?? '',
  };
}

/** A comment as the report of it names it. */
export function commentReportSubject(comment: Pick<CommentRecord, 'id' | 'commentId' | 'uid'> & Partial<CommentRecord>): ReportSubject {
  return {
    target: 'comment',
    id: comment.id,
    commentId: comment.commentId,
    uid: comment.uid,
    displayName: comment.displayName ?? '',
    photoURL: comment.photoURL ?? '',
    comment: comment.comment ?? '',
  };
}

/** A user as the report of them names them. */
export function userReportSubject(user: { uid: string; displayName?: string; photoURL?: string }): ReportSubject {
  return { target: 'user', uid: user.uid, displayName: user.displayName ?? '', photoURL: user.photoURL ?? '' };
}
