import type { SceneScreens } from '../../app/sceneTypes';
import { CreateListScreen } from './CreateListScreen';
import { EditListScreen } from './EditListScreen';
import { CommentsScreen } from './CommentsScreen';
import { LinkViewerScreen } from './LinkViewerScreen';
import { ListDetailScreen } from './ListDetailScreen';
import { ReportedScreen } from './ReportedScreen';
import { ReportReasonScreen } from './ReportReasonScreen';
import { TimelineScreen } from './TimelineScreen';

/** The screens of this subsystem by scene key; the route tables take them from here. */
export const postsScreens = {
  explore: TimelineScreen,
  create_view: CreateListScreen,
  list_edit_view: EditListScreen,
  list_detail: ListDetailScreen,
  post_comment_view: CommentsScreen,
  report_view: ReportedScreen,
  report_reason: ReportReasonScreen,
  web_browser: LinkViewerScreen,
} satisfies Partial<SceneScreens>;
