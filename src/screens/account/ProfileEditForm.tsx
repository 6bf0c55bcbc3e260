import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useCloud } from '../../app/cloud';
import { isUnreachable, UNREACHABLE_MESSAGE } from '../../cloud/port';
import { nav, useFocusCheck } from '../../app/navigation';
import { avatarSource } from '../../components/common/images';
import { colors } from '../../components/common/theme';
import { showNotice } from '../../platform/dialogs';
import { type PickedImage, pickCroppedImage, readFileBytes } from '../../platform/imagePicker';
import { logFailure } from '../../store/log';
import type { UserState } from '../../store/reducers';
import { useSession } from '../../store/session';
import { attempt } from '../../store/result';
import { profilePhotoAddress, uploadProfilePhoto, writePhotoAddress } from '../../store/resources/profiles';
import { progressLine } from './accountSettingsData';
import { BinIcon, KeyIcon, PenIcon, PersonIcon } from './components/AccountIcons';
import { accountColors } from '../../components/common/accountTheme';
import { GradientButton } from './components/GradientButton';
import { SettingsGroup, SettingsRow } from './components/SettingsRow';

export const PHOTO_SIZE = 780;
const UNREACHABLE = Symbol('unreachable');
/** How long the form stays after "Update profile" before it saves and closes. */
export const SAVE_DELAY_MS = 5000;

export interface ProfileChanges {
  bio: string;
  photoURL?: string;
}

export interface ProfileEditFormProps {
  user: UserState;
  onSubmit: (changes: ProfileChanges) => void;
  onSignOut: () => void;
}

/**
 * Photo, bio, the ways to the profile links, list alerts and terms (and for moderators the
 * reports), and the account's way out: sign-out, blocked users, deletion.
 */
export function ProfileEditForm({ user, onSubmit, onSignOut }: ProfileEditFormProps) {
  const moderator = user?.admin === true;
  const cloud = useCloud();
  const isFocused = useFocusCheck();
  // Every write of the form goes to the signed-in account, whatever document it was given.
  const session = useSession();
  const [bio, setBio] = useState(user?.bio ?? '');
  // The avatar keeps the photo the user had when the form opened, whatever reloads later.
  const [shownUser] = useState<UserState>(user ?? {});
  const [progressText, setProgressText] = useState('');
  const [uploading, setUploading] = useState(false);
  const [pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [uploadedPhoto, setUploadedPhoto] = useState<string | null>(null);
  // An update waits 5 s before it saves and closes; a second press meanwhile would close twice.
  const [updating, setUpdating] = useState(false);

  // The save runs 5 s after the press, with the bio as it is then.
  const bioNow = useRef(bio);
  useEffect(() => {
    bioNow.current = bio;
  }, [bio]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const avatar = pickedImage ? { uri: pickedImage.uri } : uploadedPhoto ? { uri: uploadedPhoto } : avatarSource(shownUser.photoURL);

  const _pickImage = async () => {
    try {
      const picked = await pickCroppedImage(PHOTO_SIZE, PHOTO_SIZE);
      if (picked && shown.current) setPickedImage(picked);
    } catch (e) {
      logFailure('image pick')(e);
    }
  };

  const _upload = async (uid: string, picked: PickedImage): Promise<string | typeof UNREACHABLE | undefined> => {
    setUploading(true);
    const bytes = await attempt('photo read', () => readFileBytes(picked.uri));
    const uploaded = bytes.ok
      ? await uploadProfilePhoto(cloud, uid, bytes.value, picked.mimeType, (f) => {
          if (shown.current) setProgressText(progressLine(f));
        })
      : bytes;
    if (!uploaded.ok) {
      if (shown.current) {
        setUploading(false);
        setProgressText(isUnreachable(uploaded.error) ? UNREACHABLE_MESSAGE : 'Upload Error');
      }
      // Nothing was stored, so the records keep the address they had.
      return isUnreachable(uploaded.error) ? UNREACHABLE : undefined;
    }
    showNotice('Image has been uploaded');
    const address = profilePhotoAddress(cloud, uid);
    if (shown.current) {
      setProgressText('Upload Done: 100%');
      setPickedImage(null);
      setUploading(false);
      // Same address after every upload: ask past any cached copy of the previous photo.
      setUploadedPhoto(`${address}${address.includes('?') ? '&' : '?'}v=${Date.now()}`);
    }
    // The records follow on their own; a failure among them is logged.
    void writePhotoAddress(cloud, uid, address);
    return address;
  };

  const _handleUpdate = async () => {
    if (uploading || updating) return;
    const uid = session.uid;
    setUpdating(true);
    const photoURL = pickedImage && uid ? await _upload(uid, pickedImage) : undefined;
    // With the cloud out of reach nothing is saved and the form stays, photo and bio as they are.
    if (photoURL === UNREACHABLE) {
      if (shown.current) setUpdating(false);
      return;
    }
    setTimeout(() => {
      onSubmit(photoURL ? { bio: bioNow.current, photoURL } : { bio: bioNow.current });
    }, SAVE_DELAY_MS);
    setTimeout(() => {
      // Close the form only if it is still what the user is looking at.
      if (shown.current && isFocused()) nav.pop();
      else if (shown.current) setUpdating(false);
    }, SAVE_DELAY_MS);
  };

  return (
    <View style={styles.form}>
      <Image source={avatar} style={styles.avatar} accessibilityLabel="Profile photo" testID="profile-avatar" />
      <Pressable onPress={_pickImage} accessibilityRole="button" accessibilityLabel="Change profile image" hitSlop={6}>
        <Text style={styles.changeImage}>Change profile image</Text>
      </Pressable>
      <Text style={styles.progress} accessibilityLiveRegion="polite">
        {progressText}
      </Text>
      <Text style={styles.label}>Bio</Text>
      <TextInput
        style={styles.bio}
        value={bio}
        onChangeText={setBio}
        multiline
        textAlignVertical="top"
        accessibilityLabel="Bio"
        placeholder="Tell people about yourself"
        placeholderTextColor={colors.textMuted}
      />
      <GradientButton
        label="Update profile"
        icon={<PenIcon />}
        onPress={_handleUpdate}
        busy={uploading || updating}
        style={styles.button}
      />
      <SettingsGroup>
        <SettingsRow label="Profile links" detail="The links shown on your profile" onPress={() => nav.jump('profile_links')} />
        <SettingsRow label="List alerts" detail="Be told when someone likes your lists" onPress={() => nav.jump('notifications')} />
        <SettingsRow label="Terms of use" detail="The terms of using Quorvy" onPress={() => nav.jump('terms')} last={!moderator} />
        {/* Moderators reach the open reports from here. */}
        {moderator ? (
          <SettingsRow label="Reports" detail="What people reported, to dismiss or remove" onPress={() => nav.jump('reports')} last />
        ) : null}
      </SettingsGroup>
      <GradientButton label="Sign out" icon={<KeyIcon />} onPress={onSignOut} style={[styles.button, styles.afterGroup]} />
      <GradientButton label="Blocked user" icon={<PersonIcon />} onPress={() => nav.push('blocked_users')} style={styles.button} />
      <GradientButton label="Delete Account" icon={<BinIcon />} onPress={() => nav.push('delete_account')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 24, alignItems: 'stretch' },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignSelf: 'center',
    backgroundColor: colors.backgroundMuted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  changeImage: { color: accountColors.link, fontWeight: '700', fontSize: 15, textAlign: 'center', marginTop: 12 },
  progress: { minHeight: 20, fontSize: 13, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
  label: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 6 },
  bio: {
    minHeight: 100,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: accountColors.field,
    padding: 12,
    fontSize: 15,
    color: colors.text,
    marginBottom: 8,
  },
  button: { marginTop: 12 },
  afterGroup: { marginTop: 20 },
});
