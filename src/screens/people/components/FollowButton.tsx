import React, { useRef, useState } from 'react';
import { useCloud } from '../../../app/cloud';
import { showDialog } from '../../../platform/dialogs';
import { useAppDispatch } from '../../../store/hooks';
import { postFollow, postUnFollow } from '../../../store/operations/follow';
import type { FollowRequest } from '../../../store/resources/follows';
import type { UserDocument } from '../../../store/records';
import { done, type Result } from '../../../store/result';
import { useSession } from '../../../store/session';
import { WideButton } from './WideButton';

/** The follow is sent this long after the tap; the button has already flipped by then. */
export const FOLLOW_DELAY_MS = 100;

export interface FollowButtonProps {
  profile: Partial<UserDocument> & { uid: string };
  isFollowing: boolean;
  /** The alert the current follow wrote, when the follow state read found one. */
  alertId?: string | null;
  /**
   * Told on every flip, with the writes it sent (settled once they have, or at once when
   * nothing had to be written): the profile shows the new count without waiting. A flip
   * the cloud did not take is told again the other way, once its writes have settled.
   */
  onFollowChange?: (following: boolean, written: Promise<unknown>) => void;
}

export function FollowButton({ profile, isFollowing, alertId = null, onFollowChange }: FollowButtonProps) {
  const dispatch = useAppDispatch();
  const cloud = useCloud();
  const me = useSession();
  // Local on purpose: the button flips on the tap, never on the cloud's answer.
  const [followingShown, setFollowingShown] = useState(isFollowing);
  const currentAlert = useRef<string | null>(alertId);
  const pendingFollow = useRef<ReturnType<typeof setTimeout> | null>(null);

  const request = (): FollowRequest => ({
    uid: me.uid,
    displayName: me.displayName,
    photoURL: me.photoURL,
    verified: me.verified,
    postUID: profile.uid,
    postDisplayName: profile.displayName ?? '',
    postPhotoURL: profile.photoURL ?? '',
    postVerified: profile.verified === true,
    createdAt: Date.now(),
    token: typeof profile.token === 'string' ? profile.token : '',
  });

  // Which flip is the latest: a failed one goes back only while nothing was tapped since.
  const flips = useRef(0);
  const backWhenRefused = (written: Promise<Result>, wasFollowing: boolean, alert: string | null) => {
    const flip = ++flips.current;
    void written.then((r) => {
      if (r.ok || flip !== flips.current) return;
      currentAlert.current = alert;
      setFollowingShown(wasFollowing);
      onFollowChange?.(wasFollowing, Promise.resolve());
    });
  };

  const follow = () => {
    setFollowingShown(true);
    // The alert's id is made here so that an unfollow from this button can take the alert back.
    const id = cloud.tree.newKey();
    const before = currentAlert.current;
    currentAlert.current = id;
    const followRequest = { ...request(), id };
    // Not cleared when the screen goes: a tap just before leaving still follows.
    let sent: (r: Result) => void = () => undefined;
    const written = new Promise<Result>((resolve) => (sent = resolve));
    pendingFollow.current = setTimeout(() => {
      pendingFollow.current = null;
      void dispatch(postFollow(followRequest)).then(sent);
    }, FOLLOW_DELAY_MS);
    onFollowChange?.(true, written);
    backWhenRefused(written, false, before);
  };

  const unfollow = () => {
    let written: Promise<Result> = Promise.resolve(done());
    const before = currentAlert.current;
    if (pendingFollow.current) {
      // The follow has not gone out yet: dropping it is the whole unfollow, and no counter
      // is lowered for a follow that was never counted.
      clearTimeout(pendingFollow.current);
      pendingFollow.current = null;
    } else {
      written = dispatch(postUnFollow({ ...request(), id: before ?? undefined }));
    }
    currentAlert.current = null;
    setFollowingShown(false);
    onFollowChange?.(false, written);
    backWhenRefused(written, true, before);
  };

  const onPress = () => {
    if (!followingShown) {
      follow();
      return;
    }
    showDialog(
      `Unfollow ${profile.displayName ?? ''}?`,
      'Are you sure you want to unfollow?',
      [
        { text: 'Unfollow', onPress: unfollow },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  return followingShown ? (
    <WideButton title="UNFOLLOW" accessibilityLabel="Unfollow" onPress={onPress} variant="outlined" />
  ) : (
    <WideButton title="FOLLOW" accessibilityLabel="Follow" onPress={onPress} />
  );
}
