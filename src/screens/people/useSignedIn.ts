import { shallowEqual } from 'react-redux';
import { useAppSelector } from '../../store/hooks';

export interface SignedInPerson {
  uid: string;
  displayName: string;
  photoURL: string;
  verified: boolean;
}

/**
 * The signed-in user as these screens need them. The uid comes from the `auth` slice:
 * after a restart the `user` slice may still hold an earlier account's document
 * until it is read again, so it only supplies the name, photo and flag.
 */
export function useSignedIn(): SignedInPerson {
  return useAppSelector((s) => {
    const authUser = s.auth.user;
    const doc = s.user;
    const sameAccount = !authUser || !doc.uid || doc.uid === authUser.uid;
    return {
      uid: authUser?.uid ?? doc.uid ?? '',
      displayName: (sameAccount ? doc.displayName : undefined) ?? authUser?.displayName ?? '',
      photoURL: (sameAccount ? doc.photoURL : undefined) ?? authUser?.photoURL ?? '',
      verified: sameAccount ? doc.verified === true : false,
    };
  }, shallowEqual);
}
