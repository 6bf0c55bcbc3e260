export { CommentCountBadge, type CommentCountBadgeProps } from './CommentCountBadge';
export { CommentLikeButton, type CommentLikeButtonProps } from './CommentLikeButton';
export { CommentRow, type CommentRowProps } from './CommentRow';
export { EntryRow, type EntryRowProps } from './EntryRow';
export { ListLikeButton, type ListLikeButtonProps } from './ListLikeButton';
export { useBlockedUids, withoutBlocked } from './useBlockedUids';
